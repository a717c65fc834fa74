import { createRequire } from 'node:module'
import { CompiledQuery } from 'kysely'
import type { PoolClient } from 'pg'
import { paginar, type Marca, type PaginaJson } from './paginas-json'

const require = createRequire(import.meta.url)

/** PostgreSQL's COPY as streams, loaded with the first report read on PostgreSQL. */
const pgCopia = (): typeof import('pg-copy-streams') => require('pg-copy-streams') as typeof import('pg-copy-streams')

/**
 * The query as a COPY of its rows in PostgreSQL's binary form, so that a report's bytes come as the
 * database writes them, with no text decoded into strings nor rows built on the way. COPY takes no
 * parameters: each is a setting of the transaction, set by a statement of its own that does take them
 * (with the `planejamento` settings), and read back in the query by current_setting.
 */
export function comoCopia(q: CompiledQuery, planejamento: Record<string, string> = {}): { ajustes: CompiledQuery; copia: string } {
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
 * The rows of a binary COPY of a JSON read's columns (json, veiculo_id, data, km, criado_em, id), with
 * the key of the last one. Each field is its length (-1: null) and its bytes; int8 in 8 bytes.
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
export interface Leituras {
  enviada: Promise<void>
  feita: Promise<unknown>
  encerrado: boolean
}

/** A JSON read, page by page, as COPYs on the connection of a snapshot. */
export function paginarJsonPorCopia(
  cliente: PoolClient,
  pagina: (depoisDe: Marca | undefined) => CompiledQuery,
  tamanho: number,
  ultima: Leituras,
): AsyncGenerator<PaginaJson> {
  const { to } = pgCopia()
  return paginar((marca) => {
    if (ultima.encerrado) return Promise.reject(new Error('the snapshot has ended'))
    let enviar!: () => void
    ultima.enviada = new Promise<void>((resolve) => (enviar = resolve))
    const feita = (async (): Promise<[PaginaJson, Marca | undefined]> => {
      try {
        // The query's order is the order of its indexes: PostgreSQL is told to read one in order rather
        // than sort, a sort it reckons cheap but that, of rows with their JSON and keys compared by
        // collation, took three quarters of the query where the user has most of the rows.
        const { ajustes, copia } = comoCopia(pagina(marca), { enable_sort: 'off' })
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
