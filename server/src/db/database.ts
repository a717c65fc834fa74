import type { Kysely } from 'kysely'
import type { Banco } from './banco'
import { abrirLeituraPostgres, abrirPostgres, type PoolSettings } from './postgres'
import type { Database } from './schema'
import { abrirLeituraSqlite, abrirSqlite } from './sqlite'

export type { Banco, Dialect } from './banco'
export { DEFAULT_POOL, DEFAULT_POOL_WAIT_MS, pgDriver, poolPostgres, postgresPool, type PoolSettings } from './postgres'
export { comCacheDeComandos, sqliteDriver, sqliteFile } from './sqlite'

/** Opens PostgreSQL when a URL is given, else the SQLite file in dataDir: the one place that chooses. */
export function openDatabase(options: { databaseUrl?: string | undefined; dataDir: string; databasePool?: PoolSettings }): Banco {
  return options.databaseUrl ? abrirPostgres(options.databaseUrl, options.databasePool) : abrirSqlite(options.dataDir)
}

/** Where a reader apart from the server (a drawing thread) finds the database. */
export type OrigemDaLeitura = { sqlite: string } | { postgres: string; connectWaitMs: number }

/** A read-only handle of its own on the database, never one of the server's connections. */
export const abrirLeitura = (origem: OrigemDaLeitura): Kysely<Database> =>
  'postgres' in origem ? abrirLeituraPostgres(origem.postgres, origem.connectWaitMs) : abrirLeituraSqlite(origem.sqlite)
