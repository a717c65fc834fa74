import { sql } from 'kysely'
import type { Db } from '../db/schema'

/** Every table of the database with its column names. */
export async function colunasPorTabela(db: Db): Promise<Map<string, Set<string>>> {
  const tabelas = await db.introspection.getTables()
  return new Map(tabelas.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
}

/** What erasing a user needs to know of the account itself. */
export async function contaParaApagar(trx: Db, usuarioId: string): Promise<{ telefone: string | null; email_normalizado: string | null } | undefined> {
  return trx.selectFrom('usuarios').select(['telefone', 'email_normalizado']).where('id', '=', usuarioId).executeTakeFirst()
}

/**
 * Deletes the user's rows of a table, or unlinks them (the column set to null); how many rows.
 * Table and column names come from the erase list and the schema, never from input.
 */
export async function limparLinhasDoUsuario(trx: Db, tabela: string, coluna: string, usuarioId: string, acao: 'apagar' | 'desligar'): Promise<number> {
  const result =
    acao === 'apagar'
      ? await sql`delete from ${sql.table(tabela)} where ${sql.ref(coluna)} = ${usuarioId}`.execute(trx)
      : await sql`update ${sql.table(tabela)} set ${sql.ref(coluna)} = null where ${sql.ref(coluna)} = ${usuarioId}`.execute(trx)
  return Number(result.numAffectedRows ?? 0)
}

export async function apagarFotoDoUsuario(trx: Db, usuarioId: string): Promise<number> {
  return Number((await trx.deleteFrom('arquivos').where('tipo', '=', 'Usuario').where('id', '=', usuarioId).executeTakeFirst()).numDeletedRows)
}

export async function apagarCodigosDoTelefone(trx: Db, telefone: string): Promise<number> {
  return Number((await trx.deleteFrom('codigos_sms').where('telefone', '=', telefone).executeTakeFirst()).numDeletedRows)
}

export async function apagarFalhasDaChave(trx: Db, chave: string): Promise<void> {
  await trx.deleteFrom('falhas_login').where('chave', '=', chave).execute()
}

export async function apagarUsuario(trx: Db, usuarioId: string): Promise<number> {
  return Number((await trx.deleteFrom('usuarios').where('id', '=', usuarioId).executeTakeFirst()).numDeletedRows)
}

/** Accounts whose removal was asked for at or before `pedidoAte`, oldest request first. */
export async function contasComExclusaoPedida(db: Db, pedidoAte: number): Promise<{ id: string; pedidoEm: number }[]> {
  const rows = await db
    .selectFrom('usuarios')
    .select(['id', 'exclusao_solicitada_em'])
    .where('exclusao_solicitada_em', 'is not', null)
    .where('exclusao_solicitada_em', '<=', pedidoAte)
    .orderBy('exclusao_solicitada_em')
    .execute()
  return rows.map((r) => ({ id: r.id, pedidoEm: Number(r.exclusao_solicitada_em) }))
}
