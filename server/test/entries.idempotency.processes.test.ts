/*
 * Runs two real server processes over one database and sends them the same save with the same
 * Idempotency-Key at once, expecting a single entry. Each process is started on a free port and
 * polled until its health check answers. The requests are then split between the two, so nothing
 * held in the memory of one process could keep the entry single.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemFinanceiro } from '@motrek/contract'
import { createTestDatabase, dialects, poolEnv, type TestDatabase } from './support/databases'
import { portaLivre } from './support/ports'
import type { TestServer } from './support/server'
import { signUp } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

const serverDir = path.resolve(import.meta.dirname, '..')

/** The real server in a process of its own over the database, answering on its port. */
async function processo(database: TestDatabase): Promise<{ filho: ChildProcess; api: string }> {
  const port = await portaLivre()
  const filho = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      APP_DIR: '',
      LOG_LEVEL: 'silent',
      ...poolEnv(database.databasePool),
    },
    stdio: 'ignore',
  })
  const api = `http://127.0.0.1:${port}/api/`
  // Polls every 100 ms until the server is healthy. The loop has no time limit of its own: it
  // stops early if the process exits with a code, and otherwise the 60 seconds of beforeAll bound
  // it.
  for (;;) {
    if (filho.exitCode !== null) throw new Error(`server process ended with ${filho.exitCode}`)
    // A refused connection only means the server is not listening yet, so it counts as not ready
    // instead of failing the start.
    const ok = await fetch(`${api}health`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) return { filho, api }
    await new Promise((r) => setTimeout(r, 100))
  }
}

const encerrar = (filho: ChildProcess) =>
  new Promise<void>((resolve) => {
    // The exit event fires once. For a process that has already ended, waiting for it would never
    // finish.
    if (filho.exitCode !== null) return resolve()
    filho.once('exit', () => resolve())
    filho.kill('SIGTERM')
  })

describe.each(dialects)('one Idempotency-Key across two server processes on %s', (dialect) => {
  let database: TestDatabase
  const filhos: ChildProcess[] = []
  const servidores: TestServer[] = []

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    // One after the other: the first one migrates the database.
    for (let i = 0; i < 2; i++) {
      const { filho, api } = await processo(database)
      filhos.push(filho)
      // Only api is filled in behind the cast, so these objects suit just the helpers that need
      // nothing else from a server.
      servidores.push({ api } as TestServer)
    }
  }, 60_000)
  afterAll(async () => {
    // Both processes must be gone before the database they use is dropped.
    await Promise.all(filhos.map(encerrar))
    await database?.drop()
  })

  it('records one entry for requests with one key sent to both at the same moment', async () => {
    const [a, b] = servidores as [TestServer, TestServer]
    const ana = await signUp(a)
    const carro = await adicionarVeiculo(a, ana)
    const chave = crypto.randomUUID()
    const descricao = crypto.randomUUID()
    const enviar = (s: TestServer) =>
      fetch(`${s.api}Veiculos/${carro.id}/financeiro`, {
        method: 'POST',
        headers: { authorization: ana.authorization, 'content-type': 'application/json', 'idempotency-key': chave },
        body: JSON.stringify(itemEnviado({ descricao })),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as ItemFinanceiro }))

    // Even indexes go to the first process and odd ones to the second, five requests each, all
    // started before any answer is awaited.
    const respostas = await Promise.all(Array.from({ length: 10 }, (_v, i) => enviar(i % 2 ? b : a)))
    expect(respostas.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(new Set(respostas.map((r) => r.body.id)).size).toBe(1)
    // The random description singles out this test's entry in the report. A second row would show
    // here even if all ten answers had named the same id.
    const relatorio = await chamar<ItemFinanceiro[]>(b, 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5' }, authorization: ana.authorization })
    expect(relatorio.body.filter((i) => i.descricao === descricao)).toHaveLength(1)
  })
})
