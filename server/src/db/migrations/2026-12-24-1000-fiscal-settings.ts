import type { Kysely } from 'kysely'

// A driver's fiscal settings (none until the form is saved: the defaults work), and the MEI limit
// warnings already pushed, one row per user, year and threshold, recorded before the push goes out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('configuracoes_fiscais')
    .addColumn('usuario_id', 'varchar(36)', (col) => col.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('mei', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('mei_tipo', 'varchar(10)', (col) => col.notNull().defaultTo('geral'))
    .addColumn('mei_desde', 'varchar(7)')
    .addColumn('cnpj', 'varchar(14)')
    .addColumn('app', 'varchar(12)')
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('avisos_fiscais')
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('ano', 'integer', (col) => col.notNull())
    .addColumn('limiar', 'integer', (col) => col.notNull())
    .addColumn('enviado_em', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('avisos_fiscais_pk', ['usuario_id', 'ano', 'limiar'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('avisos_fiscais').execute()
  await db.schema.dropTable('configuracoes_fiscais').execute()
}
