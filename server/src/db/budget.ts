import { connectWithRetry } from './connect-retry'
import { pgDriver, type PoolSettings } from './database'

/** Connections left to the admin commands (`npm run admin`, psql, a migration by hand) beside the server's. */
export const ADMIN_CONNECTIONS = 3
/** The fewest a process's pool may have: report snapshots take all but two, and three leave one for a report. */
export const MIN_POOL_SIZE = 3
/** A process's pool where the server has room for it. */
export const DEFAULT_POOL_SIZE = 10

/** What a PostgreSQL server lets this role open on this database. */
export interface ServerLimits {
  maxConnections: number
  /** Kept for superusers (`superuser_reserved_connections`) and for pg_use_reserved_connections (`reserved_connections`, PostgreSQL 16 on). */
  superuserReserved: number
  reserved: number
  /** The role's and the database's CONNECTION LIMIT, -1 for none. */
  roleLimit: number
  databaseLimit: number
  /** A superuser may use the reserved slots, and neither CONNECTION LIMIT applies to it. */
  superuser: boolean
}

/** The settings the budget is made of. */
export interface BudgetSettings {
  workers: number
  exportThreads: number
  /** DATABASE_POOL_SIZE when it is set, else undefined: the pool is then sized to fit. */
  poolSize: number | undefined
}

/** Connections this deployment may have open at once, all limits taken. */
export function usableConnections(l: ServerLimits): number {
  if (l.superuser) return l.maxConnections
  const limites = [l.maxConnections - l.superuserReserved - l.reserved]
  if (l.roleLimit >= 0) limites.push(l.roleLimit)
  if (l.databaseLimit >= 0) limites.push(l.databaseLimit)
  return Math.min(...limites)
}

/** Beside the pools, each process keeps one for its health check and one per export thread; a primary (WORKERS above 1) one of its own. */
type Processes = Pick<BudgetSettings, 'workers' | 'exportThreads'>
const perProcessBesidesPool = (s: Processes) => 1 + s.exportThreads
const primary = (s: Processes) => (s.workers > 1 ? 1 : 0)

/** Connections the settings take with the given pool size, the admin commands' room included. */
export const connectionsNeeded = (s: Processes, poolSize: number): number => s.workers * (poolSize + perProcessBesidesPool(s)) + primary(s) + ADMIN_CONNECTIONS

export class BudgetError extends Error {
  override name = 'BudgetError'
}

function describeLimits(l: ServerLimits): string {
  if (l.superuser) return `max_connections ${l.maxConnections} (as a superuser)`
  const partes = [
    `max_connections ${l.maxConnections} less superuser_reserved_connections ${l.superuserReserved}${l.reserved > 0 ? ` and reserved_connections ${l.reserved}` : ''}`,
  ]
  if (l.roleLimit >= 0) partes.push(`the role's CONNECTION LIMIT ${l.roleLimit}`)
  if (l.databaseLimit >= 0) partes.push(`the database's CONNECTION LIMIT ${l.databaseLimit}`)
  return partes.join(', ')
}

/**
 * The pool size of each process: DATABASE_POOL_SIZE if set, else as many as fit up to 10, so that
 * `WORKERS × (pool + 1 health check + EXPORT_THREADS) + 1 primary (WORKERS > 1) + 3 admin` stays within
 * what the server lets this role open. A budget that cannot fit, with the smallest pool or with the
 * one set, is refused with the settings named.
 */
export function sizePool(limits: ServerLimits, s: BudgetSettings): number {
  const usable = usableConnections(limits)
  const fits = Math.floor((usable - ADMIN_CONNECTIONS - primary(s)) / s.workers) - perProcessBesidesPool(s)
  const size = s.poolSize ?? Math.min(DEFAULT_POOL_SIZE, fits)
  if (size >= MIN_POOL_SIZE && size <= fits) return size
  const pool = s.poolSize === undefined ? `the smallest pool (DATABASE_POOL_SIZE=${MIN_POOL_SIZE})` : `DATABASE_POOL_SIZE=${s.poolSize}`
  throw new BudgetError(
    `the PostgreSQL connections do not fit: WORKERS=${s.workers} × (${pool} + 1 health check + EXPORT_THREADS=${s.exportThreads})` +
      `${primary(s) ? ' + 1 primary' : ''} + ${ADMIN_CONNECTIONS} for admin commands = ${connectionsNeeded(s, s.poolSize ?? MIN_POOL_SIZE)} connections, ` +
      `but the server lets this role open ${usable} (${describeLimits(limits)}). ` +
      `Lower WORKERS, EXPORT_THREADS or DATABASE_POOL_SIZE, raise the server's max_connections, or put PgBouncer in front (see README).`,
  )
}

/** Reads the limits that apply to the connection's role and database. */
export async function readServerLimits(databaseUrl: string, connectWaitMs: number): Promise<ServerLimits> {
  const client = await connectWithRetry(
    async () => {
      const c = new (pgDriver().Client)({ connectionString: databaseUrl })
      try {
        await c.connect()
        return c
      } catch (error) {
        await c.end().catch(() => {})
        throw error
      }
    },
    { totalMs: connectWaitMs },
  )
  try {
    const { rows } = await client.query<Record<keyof ServerLimits, number | boolean>>(
      `select current_setting('max_connections')::int as "maxConnections",
              current_setting('superuser_reserved_connections')::int as "superuserReserved",
              coalesce(current_setting('reserved_connections', true)::int, 0) as "reserved",
              r.rolconnlimit as "roleLimit", r.rolsuper as "superuser",
              (select datconnlimit from pg_database where datname = current_database()) as "databaseLimit"
         from pg_roles r where r.rolname = current_user`,
    )
    return rows[0] as unknown as ServerLimits
  } finally {
    await client.end().catch(() => {})
  }
}

/**
 * At start on PostgreSQL: the pool every process gets, from the server's limits and the settings;
 * throws a BudgetError when they cannot fit.
 */
export async function fitPool(config: {
  databaseUrl?: string | undefined
  databasePool: PoolSettings
  workers: number
  exportThreads: number
}): Promise<{ pool: PoolSettings; limits: ServerLimits } | undefined> {
  if (!config.databaseUrl) return undefined
  const limits = await readServerLimits(config.databaseUrl, config.databasePool.connectWaitMs)
  const size = sizePool(limits, {
    workers: config.workers,
    exportThreads: config.exportThreads,
    poolSize: config.databasePool.fixed ? config.databasePool.size : undefined,
  })
  return { pool: { ...config.databasePool, size }, limits }
}
