// A tiny backend on loopback for the bookkeeping screens' tests: answers from a table, records every request.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Pedido {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string | string[] | undefined>
}

export interface Resposta {
  status?: number
  body?: unknown
  /** Drop the connection instead of answering: the request arrived, its answer is lost. */
  semResposta?: boolean
}

export type Rota = (pedido: Pedido) => Resposta | Promise<Resposta>

export interface BackendFalso {
  apiUrl: string
  pedidos: Pedido[]
  /** Requests to one "METHOD path", e.g. "POST Veiculos/v1/financeiro". */
  de(chave: string): Pedido[]
  rotas: Map<string, Rota>
  close(): Promise<void>
}

/** Starts the fake; `rotas` keys are "METHOD path" under /api/. Unknown routes answer 404. */
export async function iniciarBackendFalso(rotas: Record<string, Rota | Resposta> = {}): Promise<BackendFalso> {
  const tabela = new Map<string, Rota>(
    Object.entries(rotas).map(([k, r]) => [k, typeof r === 'function' ? r : () => r]),
  )
  const pedidos: Pedido[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x')
      const texto = Buffer.concat(chunks).toString('utf8')
      const pedido: Pedido = {
        method: req.method ?? 'GET',
        path: decodeURIComponent(url.pathname.replace(/^\/api\//, '')),
        query: Object.fromEntries(url.searchParams),
        body: texto ? JSON.parse(texto) : undefined,
        headers: req.headers,
      }
      pedidos.push(pedido)
      const rota = tabela.get(`${pedido.method} ${pedido.path}`)
      const r: Resposta = rota ? await rota(pedido) : { status: 404, body: { error: { name: 'NotFound', message: 'no route' } } }
      if (r.semResposta) {
        req.socket.destroy()
        return
      }
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(r.body ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    pedidos,
    de: (chave) => pedidos.filter((p) => `${p.method} ${p.path}` === chave),
    rotas: tabela,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
