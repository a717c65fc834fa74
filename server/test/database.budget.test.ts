/*
 * Checks that the PostgreSQL connections of all processes together stay within what the database
 * allows, and what happens once a pool is used up. The first part limits a test database to 10
 * connections, then tries the calculation by itself, in a built server and in a real start of the
 * program. The second part borrows the whole of a small pool and watches a request wait, fail and
 * later succeed. Both parts are skipped without PostgreSQL.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import type { PoolClient } from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import { BudgetError, fitPool } from '../src/db/budget'
import { poolPostgres } from '../src/db/database'
import { connectClient, createTestDatabase, dialects, type TestDatabase } from './support/databases'
import { portaLivre } from './support/ports'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'

const raiz = path.resolve(import.meta.dirname, '../..')

/** The server as `npm run serve` starts it (from the sources), to its first line on stdout or its end. */
function iniciar(env: NodeJS.ProcessEnv): Promise<{ saida: string; erros: string; codigo: number | null }> {
  return new Promise((resolve, reject) => {
    // The environment is built from a short list instead of being copied whole, so database or
    // worker settings of the developer's shell cannot change the outcome. The caller's values come
    // last and win.
    const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: raiz,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_DIR: '', LOG_LEVEL: 'silent', PLACES_DEMO: 'false', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let saida = ''
    let erros = ''
    filho.stderr.on('data', (c: Buffer) => (erros += c.toString()))
    filho.stdout.on('data', (c: Buffer) => {
      saida += c.toString()
      // The budget's line comes before the server listens: enough for this test, which stops it there.
      if (saida.includes('\n')) filho.kill('SIGTERM')
    })
    filho.once('error', reject)
    // Resolves for a failed start as well, since the exit code and the error text are what the
    // test wants to see. It rejects just when the process cannot be run.
    filho.once('exit', (codigo) => resolve({ saida, erros, codigo }))
  })
}

describe.skipIf(!dialects.includes('postgres'))('the connection budget on PostgreSQL', () => {
  let database: TestDatabase
  // Giving a pool size marks it as fixed, so it may not be reduced to fit. Without one, the 10 is
  // a starting point that can shrink.
  const ajustes = (workers: number, poolSize?: number) => ({
    databaseUrl: database.databaseUrl,
    databasePool: { size: poolSize ?? 10, fixed: poolSize !== undefined, connectWaitMs: 5_000 },
    workers,
    exportThreads: 2,
  })

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    // The database's owner may limit its connections: 10, where the defaults would take 10 + 1 + 2 + 3.
    const c = await connectClient(database.databaseUrl!)
    try {
      await c.query(`ALTER DATABASE "${new URL(database.databaseUrl!).pathname.slice(1)}" CONNECTION LIMIT 10`)
    } finally {
      await c.end()
    }
  })
  afterAll(async () => database?.drop())

  it('sizes the pool to fit the database limit, and the server runs with it', async () => {
    const fitted = await fitPool(ajustes(1))
    expect(fitted?.limits.databaseLimit).toBe(10)
    // 10 less 3 for admin commands, 1 health check and 2 export threads.
    expect(fitted?.pool.size).toBe(4)
    const config = {
      ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '' }),
      dataDir: database.dataDir,
      databaseUrl: database.databaseUrl,
      databasePool: fitted!.pool,
      port: 0,
    }
    // Reading the maximum from the driver's own pool shows that the fitted size really reaches it.
    // The request is injected, so no port is opened.
    const app = await buildServer(config)
    try {
      expect(poolPostgres(app.db)?.options.max).toBe(4)
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  // Two processes need 2 × (3 + 1 + 2) + 1 + 3 = 16 even with the smallest pool. One process with
  // a fixed pool of 5 needs 5 + 1 + 2 + 3 = 11, one more than the limit of 10.
  it.each([
    [
      'two processes',
      2,
      undefined,
      'WORKERS=2 × (the smallest pool (DATABASE_POOL_SIZE=3) + 1 health check + EXPORT_THREADS=2) + 1 primary + 3 for admin commands = 16 connections',
    ],
    ['a pool set too big', 1, 5, 'WORKERS=1 × (DATABASE_POOL_SIZE=5 + 1 health check + EXPORT_THREADS=2) + 3 for admin commands = 11 connections'],
  ])('refuses %s, naming the settings and the limit', async (_caso, workers, poolSize, texto) => {
    // Turns the rejection into a value to inspect. If the budget were accepted, the value would be
    // undefined and the class check would fail.
    const erro = await fitPool(ajustes(workers, poolSize)).then(
      () => undefined,
      (error: unknown) => error as Error,
    )
    expect(erro).toBeInstanceOf(BudgetError)
    expect(erro!.message).toContain(texto)
    expect(erro!.message).toContain('but the server lets this role open 10 (max_connections')
    expect(erro!.message).toContain("the database's CONNECTION LIMIT 10")
  })

  it('the start reports the fitted pool, and stops with the message when the budget cannot fit', async () => {
    const env = { DATABASE_URL: database.databaseUrl, DATA_DIR: database.dataDir, EXPORT_THREADS: '2', PORT: String(await portaLivre()) }
    const cabe = await iniciar({ ...env, WORKERS: '1' })
    // The 10 is the full use of the limit: a pool of 4, 1 health check, 2 export threads and 3 for
    // admin commands.
    expect(cabe.saida).toContain('PostgreSQL pool of 4 per process: 10 connections at most')
    const naoCabe = await iniciar({ ...env, WORKERS: '2' })
    // The start has to stop by itself with code 2. Empty stdout shows that it got no further than
    // the budget, since the pool line was never printed.
    expect(naoCabe.codigo).toBe(2)
    expect(naoCabe.erros).toContain('Motrek: bad setting: the PostgreSQL connections do not fit: WORKERS=2')
    expect(naoCabe.saida).toBe('')
  })
})

describe.skipIf(!dialects.includes('postgres'))('a full PostgreSQL pool', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('postgres', { DATABASE_POOL_SIZE: '3', DATABASE_POOL_WAIT_SECONDS: '1' })
  })
  afterAll(async () => server?.close())

  it('makes a request wait its bounded while, then answers 503 with Retry-After, and serves again once a connection is back', async () => {
    // Signing up needs a connection itself, so it has to come before the pool is emptied.
    const user = await signUp(server)
    const pool = poolPostgres(server.app.db)!
    const tomadas: PoolClient[] = []
    // Takes all three connections the pool may open, so the next query has to queue for one.
    for (let i = 0; i < 3; i++) tomadas.push(await pool.connect())
    try {
      const t0 = performance.now()
      const res = await fetch(`${server.api}Veiculos/meus`, { headers: { authorization: user.authorization } })
      const esperou = performance.now() - t0
      expect(res.status).toBe(503)
      expect(res.headers.get('retry-after')).toBe('5')
      expect(((await res.json()) as { error: { name: string } }).error.name).toBe('BancoIndisponivel')
      // The wait is set to one second, and 900 ms leaves room for timer inaccuracy. An answer that
      // came at once would mean the request had not queued.
      expect(esperou).toBeGreaterThanOrEqual(900)
    } finally {
      // Given back even when a check fails, so the pool can serve again.
      for (const c of tomadas) c.release()
    }
    const depois = await fetch(`${server.api}Veiculos/meus`, { headers: { authorization: user.authorization } })
    expect(depois.status).toBe(200)
  })
})
