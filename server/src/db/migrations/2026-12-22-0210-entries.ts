import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Income and expense entries. The report reads a user's (or a vehicle's) live entries oldest
// first by day, odometer (no reading first) and creation: the two partial indexes hold
// exactly that order, so the report is an index range scan.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('itens_financeiros')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('veiculo_id', 'varchar(36)', (col) => col.references('veiculos.id').onDelete('cascade'))
    .addColumn('tipo', 'varchar(10)', (col) => col.notNull())
    .addColumn('categoria', 'varchar(40)', (col) => col.notNull())
    .addColumn('data', 'varchar(10)', (col) => col.notNull())
    .addColumn('prestador', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('descricao', 'text', (col) => col.notNull())
    .addColumn('valor_centavos', 'bigint', (col) => col.notNull())
    .addColumn('km', 'bigint')
    .addColumn('combustivel_gasolina', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('combustivel_etanol', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('combustivel_diesel', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('combustivel_gnv', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nfce_chave', 'varchar(44)')
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .addColumn('removido_em', 'bigint')
    .execute()

  // SQLite sorts nulls first on its own and takes no NULLS FIRST in an index.
  const kmFirst = db.getExecutor().adapter instanceof PostgresAdapter ? sql`km nulls first` : sql`km`
  await sql`create index itens_usuario_ordem on itens_financeiros (usuario_id, data, ${kmFirst}, criado_em, id) where removido_em is null`.execute(db)
  await sql`create index itens_veiculo_ordem on itens_financeiros (veiculo_id, data, ${kmFirst}, criado_em, id) where removido_em is null`.execute(db)
  await db.schema.createIndex('itens_removido').on('itens_financeiros').column('removido_em').execute()
  await db.schema.createIndex('itens_nfce_chave').on('itens_financeiros').column('nfce_chave').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('itens_financeiros').execute()
}
