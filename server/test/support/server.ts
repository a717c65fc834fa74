import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../src/app'
import { loadConfig, type Config } from '../../src/config'
import type { Dialect } from '../../src/db/database'
import { createTestDatabase, poolEnv, type TestDatabase } from './databases'

export interface TestServer {
  app: FastifyInstance
  /** Base URL of the API on loopback, ending in "/" (e.g. http://127.0.0.1:PORT/api/). */
  api: string
  database: TestDatabase
  close(): Promise<void>
}

/** Starts the real server on a free loopback port over a fresh database of the dialect. */
export async function startTestServer(dialect: Dialect, settings: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const database = await createTestDatabase(dialect)
  try {
    return await startServerOn(database, settings)
  } catch (error) {
    // The start's own error is the one to see.
    await database.drop().catch(() => undefined)
    throw error
  }
}

/**
 * Starts the real server over a database that may already hold data (a restart, or a second
 * process beside the first). Its `close` drops the database: call it on the last one only.
 */
export async function startServerOn(database: TestDatabase, settings: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const config: Config = {
    ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '', ...poolEnv(database.databasePool), ...settings }),
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    port: 0,
  }
  const app = await buildServer(config)
  let address
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
  } catch (error) {
    await app.close().catch(() => undefined)
    throw error
  }
  return {
    app,
    api: `http://127.0.0.1:${address.port}/api/`,
    database,
    async close() {
      await app.close()
      await database.drop()
    },
  }
}
