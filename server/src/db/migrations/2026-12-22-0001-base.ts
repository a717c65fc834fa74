import type { Kysely } from 'kysely'

// Marks the schema as Motrek's; feature tables come in their own migrations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('meta')
    .addColumn('chave', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('valor', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('meta').execute()
}
