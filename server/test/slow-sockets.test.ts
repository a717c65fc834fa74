import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'

/** A raw connection from `de` (any loopback address): what the server wrote, and when it closed the connection. */
interface Socket {
  socket: net.Socket
  recebido(): string
  fechado: Promise<number>
}

const portaDe = (server: TestServer) => Number(new URL(server.api).port)

async function conectar(server: TestServer, de = '127.0.0.1'): Promise<Socket> {
  const socket = net.connect({ port: portaDe(server), host: '127.0.0.1', localAddress: de })
  let recebido = ''
  socket.on('data', (parte: Buffer) => (recebido += parte.toString()))
  socket.on('error', () => {})
  const fechado = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())))
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  return { socket, recebido: () => recebido, fechado }
}

/** `/api/health` on a connection of its own from `de`: its status, or the error that cut it. */
const saude = (server: TestServer, de: string) =>
  new Promise<number | Error>((resolve) => {
    const req = http.get(`${server.api}health`, { agent: false, localAddress: de }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode!))
    })
    req.on('error', resolve)
  })

const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.each(dialects)('connections per address on %s', (dialect) => {
  let server: TestServer
  const abertos: Socket[] = []
  beforeAll(async () => {
    // 127.0.0.3 plays a proxy in front.
    server = await startTestServer(dialect, { TRUST_PROXY: '127.0.0.3' })
  })
  afterAll(async () => {
    for (const s of abertos) s.socket.destroy()
    await server.close()
  })

  /** Opens `n` connections from `de` one after another, and gives those the server closed at once. */
  async function abrir(de: string, n: number): Promise<{ todos: Socket[]; fechados: () => Socket[] }> {
    const todos: Socket[] = []
    const fechados = new Set<Socket>()
    for (let i = 0; i < n; i++) {
      const s = await conectar(server, de)
      void s.fechado.then(() => fechados.add(s))
      todos.push(s)
    }
    abertos.push(...todos)
    return { todos, fechados: () => [...fechados] }
  }

  it('keeps 256 open connections of one address, closes more at once, and serves other addresses meanwhile', async () => {
    const { todos, fechados } = await abrir('127.0.0.1', 300)
    const inicio = performance.now()
    while (fechados().length < 44 && performance.now() - inicio < 5_000) await esperar(10)
    await esperar(200)
    expect(fechados()).toHaveLength(44)
    expect(fechados().every((s) => s.recebido() === '')).toBe(true)

    expect(await saude(server, '127.0.0.2')).toBe(200)
    expect(await saude(server, '127.0.0.1')).toBeInstanceOf(Error)

    // A connection that ends frees its place.
    const vivo = todos.find((s) => !fechados().includes(s))!
    vivo.socket.end()
    await vivo.fechado
    expect(await saude(server, '127.0.0.1')).toBe(200)
  })

  it("does not count a trusted proxy's connections", async () => {
    const { fechados } = await abrir('127.0.0.3', 300)
    await esperar(300)
    expect(fechados()).toHaveLength(0)
    expect(await saude(server, '127.0.0.3')).toBe(200)
  })
})

describe.each(dialects)('slow clients on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', LOGIN_MAX_FAILURES: '1', LOGIN_SLOW_MS: '2500' })
  })
  afterAll(async () => server.close())

  /** Sends `inicio`, then one more byte of `gota` every 100 ms, until the server closes the connection. */
  async function gotejar(inicio: string, gota: string): Promise<{ apos: number; recebido: string }> {
    const s = await conectar(server)
    const comeco = performance.now()
    if (inicio) s.socket.write(inicio)
    const gotas = setInterval(() => s.socket.write(gota), 100)
    try {
      const fim = await s.fechado
      return { apos: fim - comeco, recebido: s.recebido() }
    } finally {
      clearInterval(gotas)
    }
  }

  it.each([
    ['sends nothing', '', ''],
    ['sends its headers a byte at a time', 'GET /api/health HTTP/1.1\r\nHost: motrek\r\n', 'X'],
  ])('closes with 408 a connection that %s, once HEADERS_TIMEOUT_SECONDS have passed', async (_caso, inicio, gota) => {
    const { apos, recebido } = await gotejar(inicio, gota)
    expect(recebido).toMatch(/^HTTP\/1\.1 408 /)
    // Expired connections are looked for every second.
    expect(apos).toBeGreaterThan(950)
    expect(apos).toBeLessThan(3_500)
  })

  it('closes with 408 a request whose body has not all come within REQUEST_TIMEOUT_SECONDS', async () => {
    const { apos, recebido } = await gotejar(
      'POST /api/Usuarios/loginEmail HTTP/1.1\r\nHost: motrek\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      ' ',
    )
    expect(recebido).toMatch(/^HTTP\/1\.1 408 /)
    expect(apos).toBeGreaterThan(1_950)
    expect(apos).toBeLessThan(4_500)
  })

  it('lets an answer take longer than the request timeout once the request has all come', async () => {
    const user = await signUp(server)
    const entrar = (senha: string, de: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ email: user.email, senha })
        const req = http.request(
          `${server.api}Usuarios/loginEmail`,
          { method: 'POST', agent: false, localAddress: de, headers: { 'content-type': 'application/json' } },
          (res) => {
            res.resume()
            res.on('end', () => resolve(res.statusCode!))
          },
        )
        req.on('error', reject)
        req.end(body)
      })
    expect(await entrar('errada!', '127.0.0.4')).toBe(401)
    // Past LOGIN_MAX_FAILURES, a sign-in from another address waits LOGIN_SLOW_MS (2.5 s) before its answer.
    const comeco = performance.now()
    expect(await entrar(user.senha, '127.0.0.5')).toBe(200)
    expect(performance.now() - comeco).toBeGreaterThan(2_400)
  })
})
