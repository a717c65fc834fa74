import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import { connectWithRetry } from './connect-retry'
import type { Database } from './schema'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
}

// Only the driver in use is loaded: each costs tens of milliseconds of the start.
const require = createRequire(import.meta.url)

/** The PostgreSQL driver, loaded on first use. */
export function pgDriver(): typeof import('pg') {
  const pg = require('pg') as typeof import('pg')
  // pg hands back bigint (int8) and numeric as text; every such column here holds whole centavos or counts.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
  return pg
}

/** PostgreSQL's COPY as streams, loaded with the first report read on PostgreSQL. */
export const pgCopia = (): typeof import('pg-copy-streams') => require('pg-copy-streams') as typeof import('pg-copy-streams')

/** The SQLite driver, loaded on first use. */
export const sqliteDriver = (): typeof import('better-sqlite3') => require('better-sqlite3') as typeof import('better-sqlite3')

/** The SQLite file of a data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'motrek.sqlite')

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
export function postgresPool(config: import('pg').PoolConfig, connectWaitMs: number): import('pg').Pool {
  type Client = import('pg').PoolClient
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

const poolsPostgres = new WeakMap<Kysely<Database>, import('pg').Pool>()

/** The pg pool under a PostgreSQL database that openDatabase opened: for what Kysely cannot send (COPY). */
export const poolPostgres = (db: Kysely<Database>): import('pg').Pool | undefined => poolsPostgres.get(db)

/** Opens PostgreSQL when a URL is given, else the SQLite file in dataDir. */
export function openDatabase(options: { databaseUrl?: string | undefined; dataDir: string; databasePool?: PoolSettings }): DatabaseHandle {
  if (options.databaseUrl) {
    const { size, connectWaitMs, waitMs = DEFAULT_POOL_WAIT_MS } = options.databasePool ?? DEFAULT_POOL
    // Past `size` a request waits in the pool's line (first come, first served), for `waitMs` at most:
    // then pg's time-out, which the error handler answers as 503, never an unbounded wait nor a 500.
    const pool = postgresPool({ connectionString: options.databaseUrl, max: size, connectionTimeoutMillis: waitMs }, connectWaitMs)
    // An idle connection that the database ends (a restart, an administrator, a dropped database) is
    // taken out of the pool, and the next query opens another: unheard, its error would end the process.
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    poolsPostgres.set(db, pool)
    return { db, dialect: 'postgres' }
  }
  fs.mkdirSync(options.dataDir, { recursive: true })
  const SQLite = sqliteDriver()
  const file = new SQLite(sqliteFile(options.dataDir))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: comCacheDeComandos(file) }) }), dialect: 'sqlite' }
}

/**
 * The connection as Kysely uses it, with its prepared statements kept by SQL text: Kysely prepares
 * every query anew, and the same few texts come back on every request. Kysely runs one query at a
 * time on the connection, so a kept statement is never in use twice; the least recently used go first.
 */
export function comCacheDeComandos(file: SQLite.Database, limite = 500): SqliteDatabase {
  const comandos = new Map<string, SQLite.Statement>()
  return {
    prepare(texto: string) {
      let comando = comandos.get(texto)
      if (comando) {
        comandos.delete(texto)
      } else {
        comando = file.prepare(texto)
        if (comandos.size >= limite) comandos.delete(comandos.keys().next().value!)
      }
      comandos.set(texto, comando)
      return comando
    },
    close: () => file.close(),
  }
}
