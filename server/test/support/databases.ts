import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { connectWithRetry } from '../../src/db/connect-retry'
import type { Dialect, PoolSettings } from '../../src/db/database'

/** A fresh, empty database for one test file, with a way to throw it away. */
export interface TestDatabase {
  dialect: Dialect
  dataDir: string
  databaseUrl: string | undefined
  /** The pool of a handle opened on it (`openDatabase(database)`) and of a test server's process. */
  databasePool: PoolSettings
  drop(): Promise<void>
}

/**
 * Test processes share the PostgreSQL server with every other file running at once (and whoever
 * else uses it): small pools, and a connection refused while it is full waits a while. Less than a
 * test's 30 s, and twice it (a database made, then its server started) less than a hook's 60 s: a
 * server that stays full fails with its own refusal, not a time-out, and no wait outlives its test.
 */
export const TEST_POOL: PoolSettings = { size: 4, connectWaitMs: 25_000 }

/** A pool as the settings of a server process. */
export const poolEnv = (pool: PoolSettings) => ({
  DATABASE_POOL_SIZE: String(pool.size),
  DATABASE_CONNECT_WAIT_SECONDS: String(Math.ceil(pool.connectWaitMs / 1000)),
})

const postgresUrl = process.env.TEST_DATABASE_URL

if (!postgresUrl && process.env.CI) {
  throw new Error('TEST_DATABASE_URL is not set: CI must run the server tests on PostgreSQL too')
}

/** The dialects this run tests: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-test-'))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (dialect === 'sqlite') {
    return { dialect, dataDir, databaseUrl: undefined, databasePool: TEST_POOL, drop: async () => removeDir() }
  }
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set')
  const name = `motrek_t_${crypto.randomBytes(6).toString('hex')}`
  // template0 takes no connections, so nobody connected to template1 can make the copy fail.
  await onServer(postgresUrl, `CREATE DATABASE ${name} TEMPLATE template0`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return {
    dialect,
    dataDir,
    databaseUrl: url.toString(),
    databasePool: TEST_POOL,
    async drop() {
      await onServer(postgresUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      removeDir()
    },
  }
}

// Refusals of a statement that pass once other test files' databases are done with.
const passing = new Set([
  '55006', // object_in_use
  '42501', // a DROP ... WITH (FORCE) that meets an autovacuum worker it may not end
])

/** A client connected to the database, having waited while the server was full or starting up. */
export const connectClient = (connectionString: string): Promise<pg.Client> =>
  connectWithRetry(
    async () => {
      const client = new pg.Client({ connectionString })
      try {
        await client.connect()
        return client
      } catch (error) {
        await client.end().catch(() => undefined)
        throw error
      }
    },
    { totalMs: TEST_POOL.connectWaitMs },
  )

/** Runs one statement on its own connection, trying again while the server is busy. */
async function onServer(connectionString: string, statement: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const client = await connectClient(connectionString)
    try {
      await client.query(statement)
      return
    } catch (error) {
      const code = (error as { code?: string }).code
      if (attempt >= 20 || !code || !passing.has(code)) throw error
      await new Promise((r) => setTimeout(r, 100 * attempt))
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

/** PostgreSQL: the other backends of this database that are not idle (a read or a transaction still open). */
export async function backendsOcupados<DB>(db: Kysely<DB>): Promise<number> {
  const { rows } = await sql<{
    n: string
  }>`select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle'`.execute(db)
  return Number(rows[0]!.n)
}
