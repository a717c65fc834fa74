import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { comoCentavos, type Centavos, type FaixaDeLeituras, type ItemFinanceiro } from '@motrek/contract'
import { bancoDe } from '../db/banco'
import { comMarca, paginar, type Marca, type PaginaJson } from '../db/paginas-json'
import type { Database } from '../db/schema'
import { ITEM_COLUMNS, toItemRow, type ItemRow } from '../entries/entries.repository'
import { aSuaVez } from '../runtime/vez'

export { paginaDeLinhas, type Marca, type PaginaJson } from '../db/paginas-json'

/** What a report selects: one user's live entries, narrowed by the filter's parts that are set. */
export interface Selecao {
  usuarioId: string
  /** One vehicle only, one the user owns or owned (recortar checks it); absent: every vehicle and the entries without one. */
  veiculoId?: string
  /** Days "YYYY-MM-DD", both inclusive. */
  inicio?: string
  fim?: string
  kmInicial?: number
  kmFinal?: number
  tipo?: 'receita' | 'despesa'
  categorias?: string[]
}

/** The report order's key of a row: no reading sorts first as -1, as readings are never negative. */
const CHAVE = sql`(data, coalesce(km, -1), criado_em, id)`

/** The selection's live entries, after the marked one when given (keyset pages, as one row-value comparison). */
function selecionar(db: Kysely<Database>, s: Selecao, depoisDe?: Marca) {
  // A vehicle's entries are all its owner's, and the selection names only a vehicle that is or was the
  // user's (recortar checks it): the vehicle alone, so that the database walks that vehicle's index in
  // order instead of the user's whole history.
  let q = db.selectFrom('itens_financeiros').where('removido_em', 'is', null)
  q = s.veiculoId !== undefined ? q.where('veiculo_id', '=', s.veiculoId) : q.where('usuario_id', '=', s.usuarioId)
  if (s.inicio !== undefined) q = q.where('data', '>=', s.inicio)
  if (s.fim !== undefined) q = q.where('data', '<=', s.fim)
  if (s.kmInicial !== undefined) q = q.where('km', '>=', s.kmInicial)
  if (s.kmFinal !== undefined) q = q.where('km', '<=', s.kmFinal)
  if (s.tipo !== undefined) q = q.where('tipo', '=', s.tipo)
  if (s.categorias !== undefined && s.categorias.length > 0) q = q.where('categoria', 'in', s.categorias)
  if (depoisDe) {
    const m = depoisDe
    q = q.where(sql<boolean>`${CHAVE} > (${m.data}, ${m.km ?? -1}, ${m.criadoEm}, ${m.id})`)
  }
  return q
}

/** Oldest first by day, then odometer (no reading first), then creation: the order of the report indexes. */
function emOrdem<O>(q: SelectQueryBuilder<Database, 'itens_financeiros', O>) {
  return q
    .orderBy('data')
    .orderBy(sql`coalesce(km, -1)`)
    .orderBy('criado_em')
    .orderBy('id')
}

/** The report query, a page of `limite` after `depoisDe` when given. */
export function consultaRelatorio(db: Kysely<Database>, s: Selecao, depoisDe?: Marca, limite?: number) {
  const q = emOrdem(selecionar(db, s, depoisDe).select(ITEM_COLUMNS))
  return limite === undefined ? q : q.limit(limite)
}

/** How the database writes one field of the entry's JSON. */
type Escrita = 'texto' | 'reais' | 'litros' | 'inteiro' | 'booleano'

/**
 * Every ItemFinanceiro field but `veiculo`, in answer order, with the column it comes from:
 * typed against the contract, so that a field added there must be added here too (and to the
 * trigger that keeps each entry's JSON where the database has one, whose test compares the two answers).
 */
const CAMPOS_JSON = {
  id: ['id', 'texto'],
  tipo: ['tipo', 'texto'],
  categoria: ['categoria', 'texto'],
  data: ['data', 'texto'],
  prestador: ['prestador', 'texto'],
  descricao: ['descricao', 'texto'],
  valor: ['valor_centavos', 'reais'],
  km: ['km', 'inteiro'],
  combustivel_gasolina: ['combustivel_gasolina', 'booleano'],
  combustivel_etanol: ['combustivel_etanol', 'booleano'],
  combustivel_diesel: ['combustivel_diesel', 'booleano'],
  combustivel_gnv: ['combustivel_gnv', 'booleano'],
  usuario_id: ['usuario_id', 'texto'],
  veiculo_id: ['veiculo_id', 'texto'],
  nfce_chave: ['nfce_chave', 'texto'],
  litros: ['mililitros', 'litros'],
  tanque_cheio: ['tanque_cheio', 'booleano'],
} as const satisfies Record<Exclude<keyof ItemFinanceiro, 'veiculo'>, readonly [(typeof ITEM_COLUMNS)[number], Escrita]>

/**
 * The entry as JSON text, in the shape of the ItemFinanceiro record less `veiculo`, written by
 * the database itself: a long report is then one text per row to join, instead of sixteen
 * values per row to build into objects and serialize again.
 */
function comJson(db: Kysely<Database>, q: ReturnType<typeof selecionar>) {
  // Where each entry's JSON is kept in a column (written as the entry is), it is read as it is: building
  // it on every read was half the time of a report. Bytes, as it is read: the fastest reads hand it over undecoded.
  if (bancoDe(db).jsonDoItemGuardado) return q.select(sql<Buffer>`itens_financeiros.json`.as('json'))
  const pares = Object.entries(CAMPOS_JSON).map(([campo, [coluna, escrita]]) => {
    const ref = sql.ref(coluna)
    const valor =
      escrita === 'reais'
        ? sql`${ref} / 100.0`
        : escrita === 'litros'
          ? sql`${ref} / 1000.0`
          : escrita === 'booleano'
            ? sql`json(case when ${ref} = 1 then 'true' else 'false' end)`
            : ref
    return sql`${sql.lit(campo)}, ${valor}`
  })
  // As a blob, the driver hands the UTF-8 bytes over as they are, without decoding them into a string.
  return q.select(sql<Buffer>`cast(json_object(${sql.join(pares)}) as blob)`.as('json'))
}

/** The report's entries as JSON texts with their vehicle ids and order keys, in report order. */
export function consultaRelatorioJson(db: Kysely<Database>, s: Selecao, depoisDe?: Marca, limite?: number) {
  const q = emOrdem(comJson(db, selecionar(db, s, depoisDe)).select(['veiculo_id', 'data', 'km', 'criado_em', 'id']))
  return limite === undefined ? q : q.limit(limite)
}

/** Rows of a page of the report answer, some 3.7 MB of JSON: most answers are one page, read whole at once. */
export const PAGINA_JSON = 5000

/** The selection page by page, in report order, so that an export never holds it all nor a connection for long. */
export function paginarRelatorio(db: Kysely<Database>, s: Selecao, tamanho = 1000): AsyncGenerator<ItemRow[]> {
  return paginar(
    async (marca) =>
      comMarca((await consultaRelatorio(db, s, marca, tamanho).execute()).map(toItemRow), (r) => ({ data: r.data, km: r.km, criadoEm: r.criadoEm, id: r.id })),
    tamanho,
  )
}

/** Sums of one vehicle's (or the no-vehicle) entries of a selection; readings of 0 count as none. */
export interface TotaisVeiculo extends FaixaDeLeituras {
  quantidade: number
  receitasCentavos: Centavos
  despesasCentavos: Centavos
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
    receitasCentavos: comoCentavos(numero(r.receitas) ?? 0),
    despesasCentavos: comoCentavos(numero(r.despesas) ?? 0),
    kmMinimo: numero(r.km_minimo),
    kmMaximo: numero(r.km_maximo),
  }))
}

/** Reads of one moment of the database: whatever is read through it sees the same data, until `fechar`. */
export interface Instantaneo {
  db: Kysely<Database>
  /** The report's entries as JSON, page by page in report order, so that no answer is ever held whole. */
  paginarJson(s: Selecao, tamanho?: number): AsyncGenerator<PaginaJson>
  /** Ends the read; safe to call more than once. */
  fechar(): Promise<void>
}

/** Closes the kept read connections of the database (at shutdown); snapshots still open close theirs when they end. */
export async function fecharLeituras(db: Kysely<Database>): Promise<void> {
  await bancoDe(db).fecharLeituras()
}

/**
 * Opens a read-only snapshot, so that an answer's totals and its pages of entries agree however
 * the entries change meanwhile. Pages are still read one at a time, as the client takes them.
 * It waits while the process holds as many snapshots as it may.
 */
export async function abrirInstantaneo(db: Kysely<Database>): Promise<Instantaneo> {
  const leitura = await bancoDe(db).abrirInstantaneo()
  return {
    get db() {
      return leitura.db
    },
    // Compiled by the database's own handle, which only writes the text; the snapshot reads it.
    paginarJson: (s, tamanho = PAGINA_JSON) => leitura.paginarJson((marca) => consultaRelatorioJson(db, s, marca, tamanho).compile(), tamanho, aSuaVez),
    fechar: () => leitura.fechar(),
  }
}
