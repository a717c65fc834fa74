import { sql } from 'kysely'
import { categoriaOptions, comoCentavos, type Categoria, type SomaDoMes } from '@motrek/contract'
import type { Db } from '../db/schema'
import type { ConfiguracaoFiscalTable } from './impostos.table'

export async function configFiscal(db: Db, usuarioId: string): Promise<ConfiguracaoFiscalTable | undefined> {
  return db.selectFrom('configuracoes_fiscais').selectAll().where('usuario_id', '=', usuarioId).executeTakeFirst()
}

export async function salvarConfigFiscal(db: Db, valores: ConfiguracaoFiscalTable): Promise<void> {
  const { usuario_id: _id, ...resto } = valores
  await db
    .insertInto('configuracoes_fiscais')
    .values(valores)
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet(resto))
    .execute()
}

/** The user's live entries of the year summed by month ("YYYY-MM"), kind and category. */
export async function somasDoAno(db: Db, usuarioId: string, ano: number): Promise<Map<string, SomaDoMes[]>> {
  const mes = sql<string>`substr(data, 1, 7)`
  const rows = await db
    .selectFrom('itens_financeiros')
    .where('usuario_id', '=', usuarioId)
    .where('removido_em', 'is', null)
    .where('data', '>=', `${ano}-01-01`)
    .where('data', '<=', `${ano}-12-31`)
    .select((eb) => [mes.as('mes'), 'tipo', 'categoria', eb.fn.sum<string | number>('valor_centavos').as('centavos')])
    .groupBy([mes, 'tipo', 'categoria'])
    .execute()
  const porMes = new Map<string, SomaDoMes[]>()
  for (const r of rows) {
    const lista = porMes.get(r.mes) ?? []
    // pg answers a sum of bigint as text.
    lista.push({ tipo: r.tipo === 'receita' ? 'receita' : 'despesa', categoria: r.categoria, centavos: comoCentavos(Number(r.centavos)) })
    porMes.set(r.mes, lista)
  }
  // One order on both databases (their collations differ): the categories' own order, unknown names last.
  const ordem = (c: string) => {
    const i = categoriaOptions.indexOf(c as Categoria)
    return i < 0 ? categoriaOptions.length : i
  }
  for (const lista of porMes.values())
    lista.sort((a, b) => ordem(a.categoria) - ordem(b.categoria) || (a.categoria < b.categoria ? -1 : a.categoria > b.categoria ? 1 : 0))
  return porMes
}

/** Claims the warning of a threshold of the year; false when it was already claimed (and pushed). */
export async function reservarAvisoFiscal(db: Db, usuarioId: string, ano: number, limiar: number, agora: number): Promise<boolean> {
  const result = await db
    .insertInto('avisos_fiscais')
    .values({ usuario_id: usuarioId, ano, limiar, enviado_em: agora })
    .onConflict((oc) => oc.columns(['usuario_id', 'ano', 'limiar']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** The warnings pushed to the user in the year, by threshold. */
export async function avisosFiscaisDoAno(db: Db, usuarioId: string, ano: number): Promise<number[]> {
  const rows = await db.selectFrom('avisos_fiscais').select('limiar').where('usuario_id', '=', usuarioId).where('ano', '=', ano).orderBy('limiar').execute()
  return rows.map((r) => Number(r.limiar))
}
