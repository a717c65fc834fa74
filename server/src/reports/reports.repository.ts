import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { ITEM_COLUMNS, toItemRow, type ItemRow } from '../entries/entries.repository'

/** What a report selects: one user's live entries, narrowed by the filter's parts that are set. */
export interface Selecao {
  usuarioId: string
  /** One vehicle only; absent: every vehicle and the entries without one. */
  veiculoId?: string
  /** Days "YYYY-MM-DD", both inclusive. */
  inicio?: string
  fim?: string
  kmInicial?: number
  kmFinal?: number
  tipo?: 'receita' | 'despesa'
  categorias?: string[]
}

/** Where a page of the report order ends: the order key of its last entry. */
export interface Marca {
  data: string
  km: number | null
  criadoEm: number
  id: string
}

function selecionar(db: Kysely<Database>, s: Selecao) {
  let q = db.selectFrom('itens_financeiros').where('usuario_id', '=', s.usuarioId).where('removido_em', 'is', null)
  if (s.veiculoId !== undefined) q = q.where('veiculo_id', '=', s.veiculoId)
  if (s.inicio !== undefined) q = q.where('data', '>=', s.inicio)
  if (s.fim !== undefined) q = q.where('data', '<=', s.fim)
  if (s.kmInicial !== undefined) q = q.where('km', '>=', s.kmInicial)
  if (s.kmFinal !== undefined) q = q.where('km', '<=', s.kmFinal)
  if (s.tipo !== undefined) q = q.where('tipo', '=', s.tipo)
  if (s.categorias !== undefined && s.categorias.length > 0) q = q.where('categoria', 'in', s.categorias)
  return q
}

/** The report query: oldest first by day, then odometer (no reading first), then creation. */
export function consultaRelatorio(db: Kysely<Database>, s: Selecao, depoisDe?: Marca, limite?: number) {
  let q = selecionar(db, s).select(ITEM_COLUMNS)
  if (depoisDe) {
    const m = depoisDe
    q = q.where((eb) => {
      const mesmoKmDepois = eb.or([eb('criado_em', '>', m.criadoEm), eb.and([eb('criado_em', '=', m.criadoEm), eb('id', '>', m.id)])])
      const kmDepois =
        m.km === null
          ? eb.or([eb('km', 'is not', null), eb.and([eb('km', 'is', null), mesmoKmDepois])])
          : eb.or([eb('km', '>', m.km), eb.and([eb('km', '=', m.km), mesmoKmDepois])])
      return eb.or([eb('data', '>', m.data), eb.and([eb('data', '=', m.data), kmDepois])])
    })
  }
  q = q
    .orderBy('data')
    .orderBy(sql`km asc nulls first`)
    .orderBy('criado_em')
    .orderBy('id')
  return limite === undefined ? q : q.limit(limite)
}

export async function listarRelatorio(db: Kysely<Database>, s: Selecao): Promise<ItemRow[]> {
  const rows = await consultaRelatorio(db, s).execute()
  return rows.map(toItemRow)
}

/**
 * The entry as JSON text, in the shape of the ItemFinanceiro record less `veiculo`, written by
 * the database itself: a long report is then one text per row to join, instead of sixteen
 * values per row to build into objects and serialize again.
 */
function itemJson(db: Kysely<Database>): RawBuilder<string> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<string>`json_build_object('id', id, 'tipo', tipo, 'categoria', categoria, 'data', data, 'prestador', prestador,
      'descricao', descricao, 'valor', (valor_centavos / 100.0)::float8, 'km', km,
      'combustivel_gasolina', combustivel_gasolina = 1, 'combustivel_etanol', combustivel_etanol = 1,
      'combustivel_diesel', combustivel_diesel = 1, 'combustivel_gnv', combustivel_gnv = 1,
      'usuario_id', usuario_id, 'veiculo_id', veiculo_id, 'nfce_chave', nfce_chave)::text`
  }
  const bool = (col: string) => sql`json(case when ${sql.ref(col)} = 1 then 'true' else 'false' end)`
  return sql<string>`json_object('id', id, 'tipo', tipo, 'categoria', categoria, 'data', data, 'prestador', prestador,
    'descricao', descricao, 'valor', valor_centavos / 100.0, 'km', km,
    'combustivel_gasolina', ${bool('combustivel_gasolina')}, 'combustivel_etanol', ${bool('combustivel_etanol')},
    'combustivel_diesel', ${bool('combustivel_diesel')}, 'combustivel_gnv', ${bool('combustivel_gnv')},
    'usuario_id', usuario_id, 'veiculo_id', veiculo_id, 'nfce_chave', nfce_chave)`
}

/** The report's entries as JSON texts with their vehicle ids, in report order. */
export async function listarRelatorioJson(db: Kysely<Database>, s: Selecao): Promise<{ json: string; veiculo_id: string | null }[]> {
  return selecionar(db, s)
    .select([itemJson(db).as('json'), 'veiculo_id'])
    .orderBy('data')
    .orderBy(sql`km asc nulls first`)
    .orderBy('criado_em')
    .orderBy('id')
    .execute()
}

/** The selection page by page, in report order, so that an export never holds it all nor a connection for long. */
export async function* paginarRelatorio(db: Kysely<Database>, s: Selecao, tamanho = 1000): AsyncGenerator<ItemRow[]> {
  let marca: Marca | undefined
  for (;;) {
    const rows = (await consultaRelatorio(db, s, marca, tamanho).execute()).map(toItemRow)
    if (rows.length > 0) yield rows
    if (rows.length < tamanho) return
    const ultimo = rows[rows.length - 1]!
    marca = { data: ultimo.data, km: ultimo.km, criadoEm: ultimo.criadoEm, id: ultimo.id }
  }
}

/** Sums of one vehicle's (or the no-vehicle) entries of a selection; readings of 0 count as none. */
export interface TotaisVeiculo {
  veiculoId: string | null
  quantidade: number
  receitasCentavos: number
  despesasCentavos: number
  kmMinimo: number | null
  kmMaximo: number | null
}

export async function totaisPorVeiculo(db: Kysely<Database>, s: Selecao): Promise<TotaisVeiculo[]> {
  const rows = await selecionar(db, s)
    .select((eb) => [
      'veiculo_id',
      eb.fn.countAll().as('quantidade'),
      eb.fn.sum<string | number | null>(sql`case when tipo = 'receita' then valor_centavos else 0 end`).as('receitas'),
      eb.fn.sum<string | number | null>(sql`case when tipo = 'receita' then 0 else valor_centavos end`).as('despesas'),
      eb.fn.min<string | number | null>(sql`case when km > 0 then km end`).as('km_minimo'),
      eb.fn.max<string | number | null>(sql`case when km > 0 then km end`).as('km_maximo'),
    ])
    .groupBy('veiculo_id')
    .execute()
  const numero = (v: string | number | bigint | null) => (v === null ? null : Number(v))
  return rows.map((r) => ({
    veiculoId: r.veiculo_id,
    quantidade: Number(r.quantidade),
    receitasCentavos: numero(r.receitas) ?? 0,
    despesasCentavos: numero(r.despesas) ?? 0,
    kmMinimo: numero(r.km_minimo),
    kmMaximo: numero(r.km_maximo),
  }))
}
