import type { Kysely } from 'kysely'

// Sign-in failures remember the address they came from, so that a run of them holds that address and
// not the account; per-address request counts live here so that every server process sees the same.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('falhas_login').addColumn('endereco_ip', 'varchar(64)').execute()
  await db.schema.createIndex('falhas_login_chave_endereco').on('falhas_login').columns(['chave', 'endereco_ip', 'em']).execute()

  await db.schema
    .createTable('limites_endereco')
    // "<route>|<address>": the window of each key starts with its first request, as in memory.
    .addColumn('chave', 'varchar(400)', (col) => col.primaryKey())
    .addColumn('inicio', 'bigint', (col) => col.notNull())
    .addColumn('contagem', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('limites_endereco_inicio').on('limites_endereco').column('inicio').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limites_endereco').execute()
  await db.schema.dropIndex('falhas_login_chave_endereco').execute()
  await db.schema.alterTable('falhas_login').dropColumn('endereco_ip').execute()
}
