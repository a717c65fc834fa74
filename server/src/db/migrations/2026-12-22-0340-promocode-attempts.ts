import type { Kysely } from 'kysely'

// Promo-code attempts per user, kept in the database so that every server process counts the same guesses.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('codigos_tentativas')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('codigos_tentativas_usuario').on('codigos_tentativas').columns(['usuario_id', 'em']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('codigos_tentativas').execute()
}
