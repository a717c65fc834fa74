/*
 * Starts a local HTTP server whose path decides how it behaves: right answers, mixed ones, a
 * dropped socket or silence. The load generator is run against it for half a second at a time, and
 * its counters are compared with what the server did. The request counter in the server is shared
 * by every test, so the mix on /misto depends on a running count and the tests assert relations
 * between totals, not exact numbers.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { carregar, responder, type Pedido } from '../bench/load'

// The benchmarks' load generator counts only whole, right answers: a wrong status or length, a
// broken connection or a time-out is counted as what it is.
describe('load generator', () => {
  let server: http.Server
  let origin = ''
  let pedidos = 0
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Counts requests on every path. On /misto six in a row starting at 1 give: right, 500,
      // short, 500, right, 500.
      pedidos++
      if (req.url === '/ok') return res.end('abcd')
      // Every other answer is a 500, every third one a byte short.
      if (req.url === '/misto') return pedidos % 2 === 0 ? res.writeHead(500).end('abcd') : res.end(pedidos % 3 === 0 ? 'abc' : 'abcd')
      if (req.url === '/cai') return req.socket.destroy()
      // /lento never answers
    })
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // Requests to /lento stay open without an answer; closing their sockets first lets the
    // callback of close run.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  const pedido = (path: string): Pedido => ({ url: `${origin}${path}`, method: 'GET', headers: {} })
  const carga = (path: string, timeoutMs = 5_000) =>
    carregar({ pedido: pedido(path), esperado: { status: 200, encoding: undefined, bytes: 4 }, conexoes: 4, segundos: 0.5, threads: 2, timeoutMs })

  it('takes what a right answer is from one answer', async () => {
    expect(await responder(pedido('/ok'))).toEqual({ status: 200, encoding: undefined, bytes: 4 })
  })

  it('counts whole right answers, with the time of each', async () => {
    const r = await carga('/ok')
    expect(r.respostas).toBeGreaterThan(0)
    expect(r.tempos).toHaveLength(r.respostas)
    // The 500s on /misto also carry four bytes, so adding up bytes of wrong answers would break
    // this equality.
    expect(r.bytes).toBe(4 * r.respostas)
    expect({ erradas: r.erradas, erros: r.erros, timeouts: r.timeouts }).toEqual({ erradas: 0, erros: 0, timeouts: 0 })
  })

  it('counts a wrong status or length as wrong, never as an answer', async () => {
    const r = await carga('/misto')
    expect(r.erradas).toBeGreaterThan(0)
    expect(r.respostas).toBeGreaterThan(0)
    expect(r.bytes).toBe(4 * r.respostas)
  })

  it.each([
    ['a broken connection as an error', '/cai', 'erros'],
    ['a request without an answer as a time-out', '/lento', 'timeouts'],
  ] as const)('counts %s', async (_, path, campo) => {
    // A limit of 100 ms lets requests to /lento run out of time well within the half-second run.
    const r = await carga(path, 100)
    expect(r.respostas).toBe(0)
    expect(r[campo]).toBeGreaterThan(0)
  })
})
