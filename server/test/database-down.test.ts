/*
 * Puts the database out of reach in three ways and checks that the program reports it and carries
 * on. A separate server process loses its PostgreSQL connections and gets them back, a SQLite file
 * is locked by a second writer, and a reminder run meets a database without a schema. Requests
 * must get 503 with Retry-After, and a failed background run must not end the process. The
 * PostgreSQL part runs only where that dialect is enabled.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { avisosDeLembretes } from '../src/reminders/reminders.plugin'
import type { PushPort } from '../src/ports/push/push.port'
import { createTestDatabase, dialects, type TestDatabase } from './support/databases'
import { portaLivre } from './support/ports'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { chamar } from './entries.fixtures'

/** A push port that is never reached: the run fails at its first query. */
const semPush: PushPort = { enviar: () => Promise.reject(new Error('not reached')) }

/**
 * The child process starts here, because its script is given as a path relative to the repository
 * root.
 */
const raiz = path.resolve(import.meta.dirname, '../..')
const postgresUrl = process.env.TEST_DATABASE_URL

/** Waits until the test holds, checking every 50 ms, at most `ms`. */
async function ate(condicao: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const fim = Date.now() + ms
  // The deadline is looked at after a check has failed, so a condition that holds late still
  // passes, and one that hangs is not cut short.
  while (!(await condicao())) {
    if (Date.now() > fim) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** One statement on the server's maintenance database (the test database may take no connection). */
async function noServidor(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

describe.skipIf(!dialects.includes('postgres'))('a server process whose PostgreSQL database refuses connections', () => {
  let database: TestDatabase
  let nome: string
  let processo: ChildProcess
  const linhas: Record<string, unknown>[] = []
  let server: TestServer
  let ana: TestUser

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    // The database name is the URL's path without its leading slash. The ALTER DATABASE statements
    // below need it.
    nome = new URL(database.databaseUrl!).pathname.slice(1)
    const port = await portaLivre()
    // A process of its own lets the test see whether a failed run kills it. Commands go in through
    // stdin, JSON lines come back on stdout, and stderr shows up in the test output.
    processo = spawn(process.execPath, ['--import', 'tsx', 'server/test/support/reminder-process.ts'], {
      cwd: raiz,
      env: {
        ...process.env,
        DATABASE_URL: database.databaseUrl,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: database.dataDir,
        APP_DIR: '',
        LOG_LEVEL: 'silent',
        PLACES_DEMO: 'false',
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    // A chunk can end in the middle of a line, so the unfinished tail is kept and put before the
    // next chunk. A line is parsed once its newline has arrived.
    let resto = ''
    processo.stdout!.on('data', (chunk: Buffer) => {
      const partes = (resto + chunk.toString()).split('\n')
      resto = partes.pop()!
      for (const parte of partes) linhas.push(JSON.parse(parte) as Record<string, unknown>)
    })
    // An early exit ends the wait as well, so a failed start does not use up the 30 seconds.
    await ate(() => linhas.some((l) => 'ouvindo' in l) || processo.exitCode !== null, 30_000)
    // Only `api` is read of a test server by the helpers below.
    server = { api: `http://127.0.0.1:${port}/api/`, database } as TestServer
    ana = await signUp(server)
  }, 60_000)
  afterAll(async () => {
    // A process that has already exited would emit no further exit event. The listener is attached
    // before the signal is sent, so the event cannot be missed.
    if (processo && processo.exitCode === null) {
      const fim = new Promise((resolve) => processo.once('exit', resolve))
      processo.kill('SIGTERM')
      await fim
    }
    await database?.drop()
  })

  const saude = () => chamar<{ status: string; database: string }>(server, 'GET', 'health')
  const meus = () => chamar(server, 'GET', 'Veiculos/meus', { authorization: ana.authorization })

  it('answers 503 with Retry-After, says so on health, lives through a failed reminder run and recovers', async () => {
    expect((await meus()).status).toBe(200)
    // A limit of 0 turns away new connections but leaves the open ones alone, which is why they
    // are terminated next.
    await noServidor(`ALTER DATABASE ${nome} CONNECTION LIMIT 0`)
    // The open connections go too: every query must now ask for a new one, which is refused.
    await noServidor(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${nome}'`)

    await ate(async () => (await saude()).status !== 200)
    const fora = await saude()
    expect([fora.status, fora.body, fora.headers.get('retry-after')]).toEqual([503, { status: 'banco_indisponivel', database: 'postgres' }, '5'])
    // A route behind sign-in and the sign-in itself must both report the outage. A 401 here would
    // tell clients that their session or password is wrong.
    for (const resposta of [await meus(), await chamar(server, 'POST', 'Usuarios/loginEmail', { body: { email: ana.email, senha: ana.senha } })]) {
      expect([resposta.status, resposta.headers.get('retry-after'), (resposta.body as { error?: { name?: string } }).error?.name]).toEqual([
        503,
        '5',
        'BancoIndisponivel',
      ])
    }

    processo.stdin!.write('rodar\n')
    await ate(() => linhas.some((l) => 'falhou' in l) || processo.exitCode !== null)
    // 53300 is PostgreSQL's code for too many connections, so the run failed for the reason set up
    // here and not for another one.
    expect(linhas.find((l) => 'falhou' in l)).toEqual({ falhou: '53300' })
    // An unheard rejection ends the process on the next turns of its loop.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(processo.exitCode).toBeNull()
    expect((await saude()).status).toBe(503)

    // A limit of -1 means none. The same process has to recover without a restart, first for
    // requests and then for a reminder run.
    await noServidor(`ALTER DATABASE ${nome} CONNECTION LIMIT -1`)
    await ate(async () => (await saude()).status === 200)
    expect((await meus()).status).toBe(200)
    processo.stdin!.write('rodar\n')
    await ate(() => linhas.some((l) => 'enviados' in l))
    expect(processo.exitCode).toBeNull()
  }, 60_000)
})

describe('a SQLite file held by another writer past the wait', () => {
  let server: TestServer
  let ana: TestUser
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    ana = await signUp(server)
  })
  afterAll(async () => server.close())

  it('answers a write 503 with Retry-After, and the next one once it is free', async () => {
    const SQLite = (await import('better-sqlite3')).default
    const outro = new SQLite(path.join(server.database.dataDir, 'motrek.sqlite'))
    try {
      // BEGIN IMMEDIATE takes the write lock at once, without changing a row, and holds it until
      // the rollback. The server's write has to give up its wait in the meantime.
      outro.exec('BEGIN IMMEDIATE')
      const salvar = () => chamar(server, 'POST', 'Usuarios/meu', { body: { nome: 'Ana' }, authorization: ana.authorization })
      const preso = await salvar()
      expect([preso.status, preso.headers.get('retry-after')]).toEqual([503, '5'])
      outro.exec('ROLLBACK')
      expect((await salvar()).status).toBe(200)
    } finally {
      outro.close()
    }
  }, 20_000)
})

describe.each(dialects)('the reminder run on a %s database that fails its queries', (dialect) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await createTestDatabase(dialect)
  })
  afterAll(async () => database.drop())

  it('rejects to its caller alone: no rejection goes unheard, and closing waits for it', async () => {
    const naoOuvidas: unknown[] = []
    const ouvir = (reason: unknown) => naoOuvidas.push(reason)
    // Collects the rejections nobody handled in this process. The listener is removed at the end,
    // so it does not outlive the test.
    process.on('unhandledRejection', ouvir)
    // No schema: every query of the run fails.
    const { db } = openDatabase(database)
    try {
      const erros: unknown[] = []
      const avisos = avisosDeLembretes(db, semPush, { agora: Date.now, fuso: 'America/Sao_Paulo' }, (e) => erros.push(e))
      // The direct call hands its failure to whoever awaits it. The run after an entry has no such
      // caller, so its failure goes to the callback: two failures, but one error collected.
      await expect(avisos.rodar()).rejects.toThrow()
      avisos.aposLancamento('nenhum')
      // Waits for the run started above, so that the database is not destroyed under it.
      await avisos.terminar()
      // Node reports an unhandled rejection a little later than it happens, so an immediate check
      // could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(erros).toHaveLength(1)
      expect(naoOuvidas).toEqual([])
    } finally {
      process.off('unhandledRejection', ouvir)
      await db.destroy()
    }
  })
})
