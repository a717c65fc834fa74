import type { Kysely } from 'kysely'

// Idempotency keys of the saves, per user: the key's primary key is what lets only one of two
// simultaneous requests with the same key (in any server process) go on to write.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chaves_idempotencia')
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('chave', 'varchar(36)', (col) => col.notNull())
    .addColumn('impressao', 'varchar(64)', (col) => col.notNull())
    .addColumn('resposta', 'text')
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('chaves_idempotencia_pk', ['usuario_id', 'chave'])
    .execute()
  await db.schema.createIndex('chaves_idempotencia_criado').on('chaves_idempotencia').column('criado_em').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chaves_idempotencia').execute()
}
