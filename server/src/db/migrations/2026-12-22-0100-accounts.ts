/*
 * Creates the account tables and drops them again, in an order set by their foreign keys:
 * `usuarios` comes first because sessions and devices reference it, and goes last. Deleting a user
 * row takes its sessions and devices with it, while SMS codes, sign-in failures and stored files
 * have no foreign key and stay. The same definitions serve both databases, apart from the binary
 * column type.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Users, their sessions, SMS codes, sign-in failures, push devices and stored images.
export async function up(db: Kysely<any>): Promise<void> {
  // The migration receives only a Kysely instance, so the database is told by its adapter. The
  // binary type is the one that needs this: PostgreSQL has no `blob`, and its own type is `bytea`.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const bytes = postgres ? sql`bytea` : sql`blob`

  // `email_normalizado` and `telefone` are unique but may be null. Both databases let a unique
  // column hold many nulls, so any number of users can lack one or the other, while two users
  // can't share the same value.
  await db.schema
    .createTable('usuarios')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('nome', 'varchar(120)', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'varchar(254)')
    .addColumn('email_normalizado', 'varchar(254)', (col) => col.unique())
    .addColumn('telefone', 'varchar(15)', (col) => col.unique())
    .addColumn('senha_hash', 'varchar(200)')
    .addColumn('cep', 'varchar(9)', (col) => col.notNull().defaultTo(''))
    .addColumn('endereco', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('cidade', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('estado', 'varchar(2)', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('foto', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('novidades', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ofertas', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('termos_em', 'bigint')
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .addColumn('ultimo_login_em', 'bigint')
    .addColumn('exclusao_solicitada_em', 'bigint')
    .execute()

  // Both hashes are unique, so a hash leads to one session at most; `refresh_hash` may be null,
  // for any number of rows. `revogado_em` is a time of its own beside `expira_em` and `limite_em`,
  // so a session can be marked as revoked without losing its row.
  await db.schema
    .createTable('sessoes')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'varchar(10)', (col) => col.notNull())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('refresh_hash', 'varchar(64)', (col) => col.unique())
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('usado_em', 'bigint', (col) => col.notNull())
    .addColumn('expira_em', 'bigint', (col) => col.notNull())
    .addColumn('limite_em', 'bigint', (col) => col.notNull())
    .addColumn('revogado_em', 'bigint')
    .execute()
  // Neither database indexes a foreign key column by itself: without this, the cascade from a
  // deleted user would scan the whole table.
  await db.schema.createIndex('sessoes_usuario').on('sessoes').column('usuario_id').execute()

  // `registro_usuario_id` is a plain column with no reference, so it may hold an id that
  // `usuarios` doesn't have, and deleting a user leaves it as it is.
  await db.schema
    .createTable('codigos_sms')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('telefone', 'varchar(15)', (col) => col.notNull())
    .addColumn('endereco_ip', 'varchar(64)', (col) => col.notNull())
    .addColumn('codigo_hash', 'varchar(200)', (col) => col.notNull())
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('expira_em', 'bigint', (col) => col.notNull())
    .addColumn('tentativas', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('registro_usuario_id', 'varchar(36)')
    .addColumn('login_em', 'bigint')
    .execute()
  // The column matched by equality comes first and the time second, so the codes of one phone
  // within a time range are one stretch of the index. The next index does the same for one IP
  // address.
  await db.schema.createIndex('codigos_sms_telefone').on('codigos_sms').columns(['telefone', 'criado_em']).execute()
  await db.schema.createIndex('codigos_sms_endereco').on('codigos_sms').columns(['endereco_ip', 'criado_em']).execute()

  // `chave` is not unique: each failure is a row with its own time, so failures can be counted
  // over a period.
  await db.schema
    .createTable('falhas_login')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('chave', 'varchar(254)', (col) => col.notNull())
    .addColumn('em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('falhas_login_chave').on('falhas_login').columns(['chave', 'em']).execute()

  await db.schema
    .createTable('dispositivos')
    // Push tokens can be long (a web push subscription is JSON): the key is their hash.
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('token', 'text', (col) => col.notNull())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('dispositivos_usuario').on('dispositivos').column('usuario_id').execute()

  // The key is the pair, so the same `id` may exist once under each `tipo`.
  await db.schema
    .createTable('arquivos')
    .addColumn('tipo', 'varchar(20)', (col) => col.notNull())
    .addColumn('id', 'varchar(64)', (col) => col.notNull())
    .addColumn('mime', 'varchar(100)', (col) => col.notNull())
    .addColumn('bytes', bytes, (col) => col.notNull())
    .addColumn('etag', 'varchar(64)', (col) => col.notNull())
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('arquivos_pk', ['tipo', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference `usuarios` go before it, as PostgreSQL refuses to drop a table that
  // others still reference. Indexes go with their tables.
  for (const table of ['arquivos', 'dispositivos', 'falhas_login', 'codigos_sms', 'sessoes', 'usuarios']) {
    await db.schema.dropTable(table).execute()
  }
}
