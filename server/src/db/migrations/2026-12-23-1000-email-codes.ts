/*
 * Creates a single table of codes, each row with its own expiry and attempt counter, and an index
 * to find them by user.
 */
import type { Kysely } from 'kysely'

// Codes that prove a new e-mail address of a signed-in user before the profile stores it.
export async function up(db: Kysely<any>): Promise<void> {
  // Nothing here is unique per user or address, so several codes for one user can exist side by
  // side.
  await db.schema
    .createTable('codigos_email')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('email_normalizado', 'varchar(254)', (col) => col.notNull())
    .addColumn('codigo_hash', 'varchar(200)', (col) => col.notNull())
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('expira_em', 'bigint', (col) => col.notNull())
    .addColumn('tentativas', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // With the user first and the time second, a user's latest code is at the end of one index
  // range.
  await db.schema.createIndex('codigos_email_usuario').on('codigos_email').columns(['usuario_id', 'criado_em']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('codigos_email').execute()
}
