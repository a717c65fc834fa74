import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginAnswer } from '@motrek/contract'
import { createTestDatabase, dialects, type TestDatabase } from './support/databases'
import { portaLivre } from './support/ports'

const raiz = path.resolve(import.meta.dirname, '../..')


interface Registro {
  pid: number
  msg: string
  req?: { url: string }
}

describe.each(dialects)('WORKERS=2 on %s', (dialect) => {
  let database: TestDatabase
  let servidor: ChildProcess
  let base: string
  const registros: Registro[] = []

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    const port = await portaLivre()
    base = `http://127.0.0.1:${port}/api/`
    servidor = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: raiz,
      env: {
        ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: database.databaseUrl ?? '', DATA_DIR: database.dataDir,
        APP_DIR: '', LOG_LEVEL: 'info', LOGIN_RATE_PER_MINUTE: '6', PLACES_DEMO: 'false',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let resto = ''
    servidor.stdout!.on('data', (chunk: Buffer) => {
      const linhas = (resto + chunk.toString()).split('\n')
      resto = linhas.pop()!
      for (const linha of linhas) {
        try {
          registros.push(JSON.parse(linha) as Registro)
        } catch {
          // the primary's plain lines
        }
      }
    })
    // Both processes have said where they listen.
    while (new Set(registros.filter((r) => r.msg?.startsWith('Motrek on')).map((r) => r.pid)).size < 2) {
      if (servidor.exitCode !== null) throw new Error('the server ended')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }, 60_000)

  afterAll(async () => {
    if (servidor && servidor.exitCode === null) {
      const fim = new Promise((resolve) => servidor.once('exit', resolve))
      servidor.kill('SIGTERM')
      await fim
    }
    await database?.drop()
  })

  /** One request on a connection of its own, so that the cluster may hand it to either process; the probe names it in the log. */
  const pedir = async (sonda: string, caminho: string, body?: unknown, authorization?: string) => {
    const headers: Record<string, string> = { connection: 'close' }
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (authorization) headers.authorization = authorization
    const res = await fetch(`${base}${caminho}?sonda=${sonda}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
    const text = await res.text()
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as unknown }
  }
  /** The process that served the request of a probe (its log line may come a moment after the answer). */
  const processoDe = async (sonda: string): Promise<number> => {
    for (;;) {
      const r = registros.find((x) => x.msg === 'incoming request' && x.req?.url.includes(`sonda=${sonda}`))
      if (r) return r.pid
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  it('signs in on one process and is served with that session by the other', async () => {
    const email = 'dois-processos@exemplo.com.br'
    expect((await pedir('registro', 'Usuarios/registro', { telefone: '', codigo: 'segredo123', email, nome: 'Dois', termos: true })).status).toBe(200)
    const login = await pedir('login', 'Usuarios/loginEmail', { email, senha: 'segredo123' })
    expect(login.status).toBe(200)
    const authorization = `Bearer ${(login.body as LoginAnswer).login.token}`
    const quemEntrou = await processoDe('login')
    const outros = new Set<number>()
    for (let i = 0; i < 6; i++) {
      expect((await pedir(`uso-${i}`, 'Veiculos/meus', undefined, authorization)).status).toBe(200)
      const pid = await processoDe(`uso-${i}`)
      if (pid !== quemEntrou) outros.add(pid)
    }
    expect(outros.size).toBe(1)
  })

  it('reaches the per-address limit across both processes at the same count as one', async () => {
    const pids = new Set<number>()
    for (let i = 0; i < 6; i++) {
      expect((await pedir(`limite-${i}`, 'auth/verificarTelefone', { telefone: '(41) 98888-0000' })).status).toBe(200)
      pids.add(await processoDe(`limite-${i}`))
    }
    expect(pids.size).toBe(2)
    const alem = await pedir('limite-alem', 'auth/verificarTelefone', { telefone: '(41) 98888-0000' })
    expect(alem.status).toBe(429)
  })
})
