// A tiny backend on loopback for the screens' tests: scripted answers, every request kept.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'

export interface Pedido {
  method: string
  path: string
  /** The query string, without its "?". */
  query: string
  body: unknown
  authorization: string | undefined
  headers: http.IncomingHttpHeaders
}

/** An answer that never comes: the request arrived, then its connection is dropped. */
export const SEM_RESPOSTA = 'sem resposta'

export type Resposta = [status: number, body?: unknown] | typeof SEM_RESPOSTA
export type Rota = (pedido: Pedido) => Resposta | Promise<Resposta>

export interface FakeBackend {
  /** Base URL ending in "/api/". */
  apiUrl: string
  pedidos: Pedido[]
  /** Answers for "POST Usuarios/loginEmail" and the like; unknown routes answer 404. */
  rotas: Record<string, Rota>
  pedidosDe(rota: string): Pedido[]
  close(): Promise<void>
}

export async function startFakeBackend(rotas: Record<string, Rota> = {}): Promise<FakeBackend> {
  const fake: Omit<FakeBackend, 'apiUrl' | 'close'> = {
    pedidos: [],
    rotas,
    pedidosDe: (rota) => fake.pedidos.filter((p) => `${p.method} ${p.path}` === rota),
  }
  const server = http.createServer((req, res) => {
    let texto = ''
    req.on('data', (c: Buffer) => (texto += c.toString()))
    req.on('end', async () => {
      const [path = '', query = ''] = (req.url ?? '').replace(/^\/api\//, '').split('?')
      const pedido: Pedido = {
        method: req.method ?? '',
        path,
        query,
        body: texto ? (JSON.parse(texto) as unknown) : undefined,
        authorization: req.headers.authorization,
        headers: req.headers,
      }
      fake.pedidos.push(pedido)
      const rota = fake.rotas[`${pedido.method} ${path}`]
      const resposta: Resposta = rota ? await rota(pedido) : [404, { error: { name: 'NotFound', message: 'no route' } }]
      if (resposta === SEM_RESPOSTA) return void req.socket.destroy()
      const [status, body] = resposta
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    ...fake,
    apiUrl: `http://127.0.0.1:${port}/api/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * One fake backend for a test file: started before its tests, closed after them, and before each test
 * emptied of requests and given the routes of `rotas` afresh (a test's own overrides do not leak).
 */
export function usarFakeBackend(rotas: () => Record<string, Rota>): FakeBackend {
  const fake = { apiUrl: '', pedidos: [], rotas: {}, pedidosDe: () => [], close: () => Promise.resolve() } as FakeBackend
  beforeAll(async () => {
    // Shares the running backend's request list and route table, so the tests see and change them.
    Object.assign(fake, await startFakeBackend())
  })
  afterAll(() => fake.close())
  beforeEach(() => {
    fake.pedidos.length = 0
    for (const rota of Object.keys(fake.rotas)) delete fake.rotas[rota]
    Object.assign(fake.rotas, rotas())
  })
  return fake
}
