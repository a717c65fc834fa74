import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type PostgresPoolClient, type SelectQueryBuilder } from 'kysely'
import type { Pool, PoolClient } from 'pg'
import { comoCentavos, type Centavos, type FaixaDeLeituras, type ItemFinanceiro } from '@motrek/contract'
import type { Database } from '../db/schema'
import { comCacheDeComandos, pgCopia, poolPostgres } from '../db/database'
import { ITEM_COLUMNS, toItemRow, type ItemRow } from '../entries/entries.repository'
import { aSuaVez } from '../runtime/vez'
import { VagasDeInstantaneo } from '../db/snapshot-slots'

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

/** Where a page of the report order ends: the order key of its last entry. */
export interface Marca {
  data: string
  km: number | null
  criadoEm: number
  id: string
}

/** The report order's key of a row: no reading sorts first as -1, as readings are never negative. */
const CHAVE = sql`(data, coalesce(km, -1), criado_em, id)`

/** The selection's live entries, after the marked one when given (keyset pages, as one row-value comparison). */
function selecionar(db: Kysely<Database>, s: Selecao, depoisDe?: Marca) {
  // A vehicle's entries are all its owner's, and the selection names only a vehicle that is or was the
  // user's (recortar checks it): the vehicle alone, so that PostgreSQL walks that vehicle's index in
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

/** Pages of `tamanho` rows until one comes short, each read after the key of the last row of the one before. */
async function* paginar<P extends { length: number }>(
  ler: (depoisDe: Marca | undefined) => Promise<[P, Marca | undefined]>,
  tamanho: number,
): AsyncGenerator<P> {
  let marca: Marca | undefined
  for (;;) {
    const [pagina, ultima] = await ler(marca)
    if (pagina.length > 0) yield pagina
    if (pagina.length < tamanho || !ultima) return
    marca = ultima
  }
}

/**
 * The pages with the next one's read under way while the one before is used, so that the database
 * writes the next page while this process works on the last one. A page is given once the read after
 * it has reached the database (`enviada`): the work on it then holds up nothing the database does.
 */
async function* umaAdiante<P>(paginas: AsyncGenerator<P>, enviada: () => Promise<unknown>): AsyncGenerator<P> {
  const ler = () => {
    const lida = paginas.next()
    // Heard where it is awaited; left unawaited when the pages stop being taken.
    lida.catch(() => {})
    return lida
  }
  let proxima = ler()
  for (;;) {
    const lida = await proxima
    if (lida.done) return
    proxima = ler()
    await enviada()
    yield lida.value
  }
}

/** A page read as rows, with the key of its last row. */
const comMarca = <T>(rows: T[], marcaDe: (ultimo: T) => Marca): [T[], Marca | undefined] => [
  rows,
  rows.length > 0 ? marcaDe(rows[rows.length - 1]!) : undefined,
]

/** How the database writes one field of the entry's JSON. */
type Escrita = 'texto' | 'reais' | 'litros' | 'inteiro' | 'booleano'

/**
 * Every ItemFinanceiro field but `veiculo`, in answer order, with the column it comes from:
 * typed against the contract, so that a field added there must be added here too (and to the
 * PostgreSQL trigger that writes each entry's JSON, whose test compares the two answers).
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
  // PostgreSQL keeps the text of each entry in a column of its own, written by a trigger as the
  // entry is (migration 2026-12-23-1700): building it on every read was half the time of a report.
  // Bytes, as it is read: a COPY of the rows (paginarJsonPorCopia) hands the text over undecoded.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return q.select(sql<Buffer>`itens_financeiros.json`.as('json'))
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

/**
 * A page of the report's entries, each one's JSON a range of one buffer, so that a page of thousands
 * is a few objects rather than thousands for the collector to move.
 */
export interface PaginaJson {
  length: number
  /** UTF-8 holding each entry's JSON, which ends in its closing brace. */
  bytes: Buffer
  /** Where entry i's JSON starts, [2i], and ends, [2i + 1], in `bytes`. */
  limites: number[]
  /** Each entry's vehicle id, null for none. */
  veiculos: (string | null)[]
}

/** The page of entries whose JSON comes one buffer each. */
export function paginaDeLinhas(linhas: readonly { json: Buffer; veiculo_id: string | null }[]): PaginaJson {
  const limites: number[] = []
  let pos = 0
  for (const l of linhas) limites.push(pos, (pos += l.json.length))
  return {
    length: linhas.length,
    bytes: Buffer.concat(
      linhas.map((l) => l.json),
      pos,
    ),
    limites,
    veiculos: linhas.map((l) => l.veiculo_id),
  }
}

/** Rows of a page of the report answer, some 3.7 MB of JSON: most answers are one page, read whole at once. */
export const PAGINA_JSON = 5000

const marcaDaLinha = (r: { data: string; km: number | string | null; criado_em: number | string; id: string }): Marca => ({
  data: r.data,
  km: r.km === null ? null : Number(r.km),
  criadoEm: Number(r.criado_em),
  id: r.id,
})

/**
 * The report's entries as JSON, page by page, through Kysely (SQLite). Each page is read in a turn of
 * the event loop of its own: better-sqlite3 reads synchronously, and the pages of every request that
 * came in one go would otherwise be read back to back in one turn, while Node takes one waiting
 * connection off the listening socket per turn. At 100 clients a new connection then waited its turn
 * behind whole rounds of reports, past 10 s for some, while those on open connections waited 0.6 s.
 */
export function paginarJsonEmLinhas(db: Kysely<Database>, s: Selecao, tamanho: number): AsyncGenerator<PaginaJson> {
  return paginar(async (marca) => {
    await aSuaVez()
    const [linhas, ultima] = comMarca(await consultaRelatorioJson(db, s, marca, tamanho).execute(), marcaDaLinha)
    return [paginaDeLinhas(linhas), ultima]
  }, tamanho)
}

/**
 * The query as a COPY of its rows in PostgreSQL's binary form, so that the report's bytes come as the
 * database writes them, with no text decoded into strings nor rows built on the way. COPY takes no
 * parameters: each is a setting of the transaction, set by a statement of its own that does take them
 * (with the `planejamento` settings), and read back in the query by current_setting.
 */
function comoCopia(q: CompiledQuery, planejamento: Record<string, string> = {}): { ajustes: CompiledQuery; copia: string } {
  const tipo = q.parameters.map((p) => {
    if (typeof p === 'string') return ''
    if (typeof p === 'number') return Number.isInteger(p) ? '::int8' : '::float8'
    throw new Error(`no setting for a parameter of type ${typeof p}`)
  })
  const texto = q.sql.replace(/\$(\d+)/g, (_, n: string) => `current_setting('motrek.p${n}')${tipo[Number(n) - 1]!}`)
  const ajustes = [...Object.entries(planejamento), ...q.parameters.map((p, i) => [`motrek.p${i + 1}`, String(p)] as const)]
  return {
    ajustes: CompiledQuery.raw(`select ${ajustes.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`, ajustes.flat()),
    copia: `copy (${texto}) to stdout (format binary)`,
  }
}

/** The 19-byte header of a binary COPY: its signature, flags and the length of an extension that follows. */
const CABECALHO_COPIA = 19

/**
 * The rows of a binary COPY of consultaRelatorioJson's columns (json, veiculo_id, data, km, criado_em,
 * id), with the key of the last one. Each field is its length (-1: null) and its bytes; int8 in 8 bytes.
 */
export function linhasDaCopia(dados: Buffer): [PaginaJson, Marca | undefined] {
  const pagina: PaginaJson = { length: 0, bytes: dados, limites: [], veiculos: [] }
  let pos = CABECALHO_COPIA + dados.readInt32BE(CABECALHO_COPIA - 4)
  let ultima = 0
  // Rows of one vehicle follow each other: its id is decoded once for the run, not a string per row.
  let idAnterior: { inicio: number; fim: number; texto: string } | undefined
  const idDoVeiculo = (inicio: number, fim: number) => {
    const a = idAnterior
    if (a && a.fim - a.inicio === fim - inicio && dados.compare(dados, a.inicio, a.fim, inicio, fim) === 0) return a.texto
    idAnterior = { inicio, fim, texto: dados.toString('utf8', inicio, fim) }
    return idAnterior.texto
  }
  const campo = () => {
    const n = dados.readInt32BE(pos)
    const inicio = pos + 4
    pos = inicio + Math.max(n, 0)
    return n < 0 ? -1 : inicio
  }
  while (dados.readInt16BE(pos) !== -1) {
    ultima = pos
    pos += 2
    const json = campo()
    pagina.limites.push(json, pos)
    const veiculo = campo()
    pagina.veiculos.push(veiculo < 0 ? null : idDoVeiculo(veiculo, pos))
    for (let i = 0; i < 4; i++) campo()
  }
  pagina.length = pagina.veiculos.length
  if (pagina.length === 0) return [pagina, undefined]
  // Only the last row's key is needed, for the page after it.
  pos = ultima + 2
  campo()
  campo()
  const inicioData = campo()
  const data = dados.toString('utf8', inicioData, pos)
  const km = campo()
  const criadoEm = campo()
  const inicioId = campo()
  const id = dados.toString('utf8', inicioId, pos)
  return [pagina, { data, km: km < 0 ? null : Number(dados.readBigInt64BE(km)), criadoEm: Number(dados.readBigInt64BE(criadoEm)), id }]
}

/**
 * The reads of a snapshot's connection: the last one begun is `enviada` once its COPY has gone to the
 * database, `feita` once it is read; none begins once the snapshot is `encerrado`.
 */
interface Leituras {
  enviada: Promise<void>
  feita: Promise<unknown>
  encerrado: boolean
}

/** The report's entries as JSON, page by page, as COPYs on the connection of a PostgreSQL snapshot. */
function paginarJsonPorCopia(db: Kysely<Database>, cliente: PoolClient, s: Selecao, tamanho: number, ultima: Leituras): AsyncGenerator<PaginaJson> {
  const { to } = pgCopia()
  return paginar((marca) => {
    if (ultima.encerrado) return Promise.reject(new Error('the snapshot has ended'))
    let enviar!: () => void
    ultima.enviada = new Promise<void>((resolve) => (enviar = resolve))
    const feita = (async (): Promise<[PaginaJson, Marca | undefined]> => {
      try {
        // Compiled by the database's Kysely, which only writes the text; the COPY goes on the snapshot's own connection.
        // The report order is the order of its indexes: PostgreSQL is told to read one in order rather than
        // sort, a sort it reckons cheap but that, of rows with their JSON and keys compared by collation,
        // took three quarters of the query where the user has most of the rows.
        const { ajustes, copia } = comoCopia(consultaRelatorioJson(db, s, marca, tamanho).compile(), { enable_sort: 'off' })
        await cliente.query(ajustes.sql, [...ajustes.parameters])
        const linhas = cliente.query(to(copia))
        enviar()
        const partes: Buffer[] = []
        for await (const parte of linhas) partes.push(parte as Buffer)
        return linhasDaCopia(Buffer.concat(partes))
      } finally {
        enviar()
      }
    })()
    ultima.feita = feita
    return feita
  }, tamanho)
}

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

const umaVez = (fn: () => Promise<void>): (() => Promise<void>) => {
  let feito: Promise<void> | undefined
  return () => (feito ??= fn())
}

/**
 * Read-only connections to one SQLite file, kept between snapshots: a fresh connection would read the
 * schema, prepare every statement and fetch every page again, which costs more than a short report.
 */
class LeiturasSqlite {
  private readonly livres: Kysely<Database>[] = []
  private fechado = false

  constructor(
    private readonly arquivo: string,
    /** Idle connections kept; more are opened when more snapshots run at once, and closed after. */
    private readonly maximo = 4,
  ) {}

  tomar(): Kysely<Database> {
    const livre = this.livres.pop()
    if (livre) return livre
    const conexao = new SQLite(this.arquivo, { readonly: true, fileMustExist: true })
    conexao.pragma('busy_timeout = 5000')
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: comCacheDeComandos(conexao) }) })
  }

  async devolver(leitura: Kysely<Database>, sa: boolean): Promise<void> {
    if (sa && !this.fechado && this.livres.length < this.maximo) this.livres.push(leitura)
    else await leitura.destroy()
  }

  async fechar(): Promise<void> {
    this.fechado = true
    await Promise.all(this.livres.splice(0).map((l) => l.destroy()))
  }
}

/** Per database: its read connections, or null where it has none of its own (PostgreSQL, a database in memory). */
const leituras = new WeakMap<Kysely<Database>, LeiturasSqlite | null>()

async function leiturasDe(db: Kysely<Database>): Promise<LeiturasSqlite | null> {
  let conjunto = leituras.get(db)
  if (conjunto === undefined) {
    let arquivo: string | undefined
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
      const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db)
      arquivo = rows.find((r) => r.name === 'main')?.file || undefined
    }
    conjunto = arquivo ? new LeiturasSqlite(arquivo) : null
    leituras.set(db, conjunto)
  }
  return conjunto
}

/** Closes the kept read connections of the database (at shutdown); snapshots still open close theirs when they end. */
export async function fecharLeituras(db: Kysely<Database>): Promise<void> {
  await leituras.get(db)?.fechar()
  leituras.delete(db)
}

/**
 * Opens a read-only snapshot, so that an answer's totals and its pages of entries agree however
 * the entries change meanwhile. Pages are still read one at a time, as the client takes them.
 * It waits while the process holds as many snapshots as it may.
 */
export async function abrirInstantaneo(db: Kysely<Database>): Promise<Instantaneo> {
  const devolver = await vagasDe(db).tomar()
  try {
    const instantaneo = await abrirSemVaga(db)
    const fechar = instantaneo.fechar
    // Given back as the end begins: what is left (a commit, a read under way) no longer waits on the client.
    instantaneo.fechar = umaVez(() => {
      devolver()
      return fechar()
    })
    return instantaneo
  } catch (error) {
    devolver()
    throw error
  }
}

/** Snapshots per database at once: on PostgreSQL a few pool connections are always left for the rest. */
const vagas = new WeakMap<Kysely<Database>, VagasDeInstantaneo>()
const SNAPSHOTS_SQLITE = 8
function vagasDe(db: Kysely<Database>): VagasDeInstantaneo {
  let v = vagas.get(db)
  if (!v) {
    const max = poolPostgres(db)?.options.max
    v = new VagasDeInstantaneo(max === undefined ? SNAPSHOTS_SQLITE : Math.max(1, max - 2))
    vagas.set(db, v)
  }
  return v
}

async function abrirSemVaga(db: Kysely<Database>): Promise<Instantaneo> {
  const pool = poolPostgres(db)
  if (pool) return instantaneoPostgres(db, pool)
  const conjunto = await leiturasDe(db)
  if (!conjunto) {
    const trx = await db.startTransaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute()
    return { db: trx, paginarJson: (s, tamanho = PAGINA_JSON) => paginarJsonEmLinhas(trx, s, tamanho), fechar: umaVez(() => trx.commit().execute()) }
  }
  // SQLite serves the app from one connection: a transaction held there for a whole download would
  // stall every other request. A read-only connection to the same WAL file keeps its own snapshot
  // while the app goes on writing.
  const leitura = conjunto.tomar()
  try {
    // Deferred: the snapshot is taken by the first read made through it.
    await sql`begin`.execute(leitura)
  } catch (error) {
    await conjunto.devolver(leitura, false)
    throw error
  }
  return {
    db: leitura,
    paginarJson: (s, tamanho = PAGINA_JSON) => paginarJsonEmLinhas(leitura, s, tamanho),
    fechar: umaVez(async () => {
      let sa = false
      try {
        await sql`commit`.execute(leitura)
        sa = true
      } finally {
        await conjunto.devolver(leitura, sa)
      }
    }),
  }
}

/**
 * A PostgreSQL snapshot on a pool connection of its own, held by this read: the report's pages are
 * COPYs on it, which Kysely cannot send. Its `db` is a Kysely on that same connection, made when asked for.
 */
async function instantaneoPostgres(db: Kysely<Database>, pool: Pool): Promise<Instantaneo> {
  const cliente = await pool.connect()
  try {
    await cliente.query('start transaction isolation level repeatable read, read only')
  } catch (error) {
    cliente.release(true)
    throw error
  }
  let naConexao: Kysely<Database> | undefined
  // The page read last, maybe still under way: its statements and the commit share the connection,
  // so the snapshot ends only after it, however the pages stopped being taken.
  const ultima: Leituras = { enviada: Promise.resolve(), feita: Promise.resolve(), encerrado: false }
  return {
    get db() {
      // The connection stays this read's: Kysely's release of it is nothing.
      const emprestado = { query: cliente.query.bind(cliente), release: () => {} } as unknown as PostgresPoolClient
      return (naConexao ??= new Kysely<Database>({ dialect: new PostgresDialect({ pool: { connect: async () => emprestado, end: async () => {} } }) }))
    },
    paginarJson: (s, tamanho = PAGINA_JSON) => umaAdiante(paginarJsonPorCopia(db, cliente, s, tamanho, ultima), () => ultima.enviada),
    fechar: umaVez(async () => {
      ultima.encerrado = true
      // Its failure is the reader's to hear.
      await ultima.feita.catch(() => {})
      try {
        await cliente.query('commit')
      } catch (error) {
        cliente.release(true)
        throw error
      }
      cliente.release()
    }),
  }
}
