import { createRequire } from 'node:module'
import { Kysely, PostgresDialect, sql, type PostgresPoolClient } from 'kysely'
import type { Pool, PoolConfig, PoolClient } from 'pg'
import { comBanco, bancoDe, type Banco, type InstantaneoDoBanco } from './banco'
import { connectWithRetry } from './connect-retry'
import { umaAdiante, umaVez } from './paginas-json'
import { paginarJsonPorCopia, type Leituras } from './postgres-copia'
import type { Database, Db } from './schema'
import { abrirComVaga, VagasDeInstantaneo } from './snapshot-slots'

// Loaded on first use, as the SQLite driver is: each costs tens of milliseconds of the start.
const require = createRequire(import.meta.url)

/** The PostgreSQL driver, loaded on first use. */
export function pgDriver(): typeof import('pg') {
  const pg = require('pg') as typeof import('pg')
  // pg hands back bigint (int8) and numeric as text; every such column here holds whole centavos or counts.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
  return pg
}

/** The PostgreSQL pool of a process: its size, and how long a new connection waits out a server that refuses it for now. */
export interface PoolSettings {
  size: number
  connectWaitMs: number
  /** Whether the size was set (DATABASE_POOL_SIZE) rather than left to fit the server's limits. */
  fixed?: boolean
  /** How long a request waits for a connection of a full pool before it fails as the database unavailable (503). */
  waitMs?: number
}

export const DEFAULT_POOL: PoolSettings = { size: 10, connectWaitMs: 10_000 }
/** A request waits for a connection of a full pool in line, this long at most unless set. */
export const DEFAULT_POOL_WAIT_MS = 10_000

/**
 * A pg pool whose new connections wait out a server that is full or still starting, up to
 * `connectWaitMs` (then the refusal is thrown): another process's pool at its peak, or a server
 * still starting up, costs a request a moment rather than an error. Closing it ends the waits.
 */
export function postgresPool(config: PoolConfig, connectWaitMs: number): Pool {
  type Client = PoolClient
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's own type of the callback
  type Callback = (err: Error | undefined, client: Client | undefined, done: (release?: any) => void) => void
  class WaitingPool extends pgDriver().Pool {
    readonly #closing = new AbortController()
    override connect(): Promise<Client>
    override connect(callback: Callback): void
    override connect(callback?: Callback): Promise<Client> | void {
      const connecting = connectWithRetry(() => super.connect(), { totalMs: connectWaitMs, signal: this.#closing.signal })
      if (!callback) return connecting
      connecting.then(
        (client) => callback(undefined, client, client.release),
        (error: Error) => callback(error, undefined, () => {}),
      )
    }
    override end(): Promise<void>
    override end(callback: () => void): void
    override end(callback?: () => void): Promise<void> | void {
      this.#closing.abort()
      return callback ? super.end(callback) : super.end()
    }
  }
  return new WaitingPool(config)
}

/** A read connection of its own (one, closed when idle), for a thread that reads apart from the server's pool. */
export function abrirLeituraPostgres(url: string, connectWaitMs: number): Kysely<Database> {
  const pool = postgresPool({ connectionString: url, max: 1 }, connectWaitMs)
  // An idle connection the server drops is only replaced by the next read's.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** The pg pool under a database that abrirPostgres opened (its size, its connections in tests). */
export const poolPostgres = (db: Db): Pool | undefined => (bancoDe(db) as Partial<BancoPostgres>).pool

interface BancoPostgres extends Banco {
  readonly pool: Pool
}

/** PostgreSQL: a pool of `size` connections to the server at `url`. */
export function abrirPostgres(url: string, settings: PoolSettings = DEFAULT_POOL): Banco {
  const { size, connectWaitMs, waitMs = DEFAULT_POOL_WAIT_MS } = settings
  // Past `size` a request waits in the pool's line (first come, first served), for `waitMs` at most:
  // then pg's time-out, which the error handler answers as 503, never an unbounded wait nor a 500.
  const pool = postgresPool({ connectionString: url, max: size, connectionTimeoutMillis: waitMs }, connectWaitMs)
  // An idle connection that the database ends (a restart, an administrator, a dropped database) is
  // taken out of the pool, and the next query opens another: unheard, its error would end the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: comBanco(new PostgresDialect({ pool }), () => banco) })
  // A few pool connections are always left for the rest of the requests.
  const vagas = new VagasDeInstantaneo(Math.max(1, size - 2))

  /**
   * A snapshot on a pool connection of its own, held by this read: JSON pages are COPYs on it, which
   * Kysely cannot send. Its `db` is a Kysely on that same connection, made when asked for.
   */
  async function abrirSemVaga(): Promise<InstantaneoDoBanco> {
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
        const dialeto = new PostgresDialect({ pool: { connect: async () => emprestado, end: async () => {} } })
        return (naConexao ??= new Kysely<Database>({ dialect: comBanco(dialeto, () => banco) }))
      },
      // Each page's read goes to the database while the one before is used: it runs there, not on this thread.
      paginarJson: (pagina, tamanho) => umaAdiante(paginarJsonPorCopia(cliente, pagina, tamanho, ultima), () => ultima.enviada),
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

  const banco: BancoPostgres = {
    dialect: 'postgres',
    db,
    origemDaLeitura: { postgres: url, connectWaitMs },
    pool,
    agoraMs: () => sql`cast(floor(extract(epoch from statement_timestamp()) * 1000) as bigint)`,
    juntarTextos: (texto, separador, ordem) => sql`string_agg(${texto}, ${sql.lit(separador)} ${ordem})`,
    // A transaction-level advisory lock; the key spaces of two-part keys never collide with each other.
    travar: async (trx, espaco, chave) => void (await sql`select pg_advisory_xact_lock(${sql.lit(espaco)}, hashtext(${chave}))`.execute(trx)),
    escritasEmWith: true,
    // Written by a trigger as the entry is (migration 2026-12-23-1700): building it on every read was half the time of a report.
    jsonDoItemGuardado: true,
    indiceEspacial: 'gist',
    // Marks the table's new pages all-visible, so that reads come from its indexes alone from the start,
    // not once autovacuum comes by, and gives the planner fresh statistics. VACUUM runs outside any transaction.
    arrumarAposCarga: async (handle, tabela) => void (await sql`vacuum (analyze) ${sql.table(tabela)}`.execute(handle)),
    abrirInstantaneo: () => abrirComVaga(vagas, abrirSemVaga),
    // Its snapshots are pool connections, given back as they end.
    fecharLeituras: async () => {},
    /**
     * A connection of its own, kept open: in the pool it would wait behind every query of a busy moment
     * (or for a new connection), and a load balancer would take a loaded but sound process for a dead one.
     */
    abrirSonda(aoPerder) {
      // A server that does not answer at all is down too, not a check that hangs.
      const propria = new (pgDriver().Pool)({ connectionString: url, max: 1, idleTimeoutMillis: 0, connectionTimeoutMillis: 3000, query_timeout: 3000 })
      // A dropped connection is replaced by the next check's, which then answers whether the database is back.
      propria.on('error', aoPerder)
      const sonda = new Kysely({ dialect: new PostgresDialect({ pool: propria }) })
      return { consultar: async () => void (await sql`select 1`.execute(sonda)), fechar: () => sonda.destroy() }
    },
    fechar: () => db.destroy(),
  }
  return banco
}
