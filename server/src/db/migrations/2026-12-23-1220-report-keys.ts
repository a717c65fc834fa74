import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The report order as one key without nulls: a reading is never negative, so "no reading first"
// is coalesce(km, -1). A page of the report or of an export then starts after the last key of the
// one before as one row-value comparison, which both databases answer with a range of these
// indexes instead of filtering the user's whole history; the indexes they replace go.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index itens_usuario_chave on itens_financeiros (usuario_id, data, coalesce(km, -1), criado_em, id) where removido_em is null`.execute(db)
  await sql`create index itens_veiculo_chave on itens_financeiros (veiculo_id, data, coalesce(km, -1), criado_em, id) where removido_em is null`.execute(db)
  await db.schema.dropIndex('itens_usuario_ordem').execute()
  await db.schema.dropIndex('itens_veiculo_ordem').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const kmFirst = db.getExecutor().adapter instanceof PostgresAdapter ? sql`km nulls first` : sql`km`
  await sql`create index itens_usuario_ordem on itens_financeiros (usuario_id, data, ${kmFirst}, criado_em, id) where removido_em is null`.execute(db)
  await sql`create index itens_veiculo_ordem on itens_financeiros (veiculo_id, data, ${kmFirst}, criado_em, id) where removido_em is null`.execute(db)
  await db.schema.dropIndex('itens_veiculo_chave').execute()
  await db.schema.dropIndex('itens_usuario_chave').execute()
}
