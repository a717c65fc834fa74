import type { Kysely } from 'kysely'

// Litres of a fuel expense, kept as whole millilitres so that both dialects add them exactly,
// and whether the fill left the tank full (the full-tank method measures between two).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('itens_financeiros').addColumn('mililitros', 'bigint').execute()
  await db.schema
    .alterTable('itens_financeiros')
    .addColumn('tanque_cheio', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('itens_financeiros').dropColumn('tanque_cheio').execute()
  await db.schema.alterTable('itens_financeiros').dropColumn('mililitros').execute()
}
