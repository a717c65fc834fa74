/*
 * Splits a push into one row for the message, with its totals, and one row per recipient. The
 * recipients refer to both the message and the user, so deleting either one removes the matching
 * rows, while the totals on the message stay as they were.
 */
import type { Kysely } from 'kysely'

// Sent push messages and their recipients, so that an opening can be recorded per user.
export async function up(db: Kysely<any>): Promise<void> {
  // Columns with a default can be left out of the insert and still never read as null; both
  // counters start at 0.
  await db.schema
    .createTable('push_mensagens')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('titulo', 'varchar(200)', (col) => col.notNull())
    .addColumn('conteudo', 'text', (col) => col.notNull())
    .addColumn('imagem', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('link', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
    .addColumn('label_link', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('codigo_promocional', 'varchar(60)', (col) => col.notNull().defaultTo(''))
    .addColumn('alvo', 'varchar(100)', (col) => col.notNull())
    .addColumn('enviados', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('falhas', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .execute()
  // aberto_em is null until an opening is recorded. The primary key allows one row per user and
  // message, so a repeated recipient is refused.
  await db.schema
    .createTable('push_destinatarios')
    .addColumn('push_id', 'varchar(36)', (col) => col.notNull().references('push_mensagens.id').onDelete('cascade'))
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('aberto_em', 'bigint')
    .addPrimaryKeyConstraint('push_destinatarios_pk', ['push_id', 'usuario_id'])
    .execute()
  // The primary key starts with push_id, so finding rows by user alone, as the cascade from
  // usuarios does, needs this index.
  await db.schema.createIndex('push_destinatarios_usuario').on('push_destinatarios').column('usuario_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_destinatarios').execute()
  await db.schema.dropTable('push_mensagens').execute()
}
