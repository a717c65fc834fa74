import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type FakeAnswer =
  | { status?: number; body: string | Buffer; contentType?: string }
  | { redirect: string; status?: number }
  | { hang: true }
  | { handle(req: http.IncomingMessage, res: http.ServerResponse): void }

/**
 * A state portal on loopback that also acts as the forward proxy: requests come in proxy form
 * ("GET http://www.sefaz.rs.gov.br/... HTTP/1.1"), so the server asks for the real host names.
 */
export interface FakePortal {
  /** The proxy address to give as NFCE_PROXY. */
  url: string
  /** Every absolute address requested, in order. */
  requested: string[]
  /** Answers for an address without its query ("http://host/path"), or for the full address. */
  pages: Map<string, FakeAnswer>
  close(): Promise<void>
}

export async function startFakePortal(): Promise<FakePortal> {
  const requested: string[] = []
  const pages = new Map<string, FakeAnswer>()
  const server = http.createServer((req, res) => {
    const target = req.url ?? '/'
    requested.push(target)
    const answer = pages.get(target) ?? pages.get(target.split('?')[0] ?? target)
    if (!answer) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    if ('hang' in answer) return
    if ('handle' in answer) return answer.handle(req, res)
    if ('redirect' in answer) {
      res.writeHead(answer.status ?? 302, { location: answer.redirect }).end()
      return
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/html; charset=utf-8' }).end(answer.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requested,
    pages,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
