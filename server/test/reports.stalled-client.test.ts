import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { comoCentavos, type ItemFinanceiro } from '@motrek/contract'
import { backendsOcupados, dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar } from './entries.fixtures'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { PAGINA_JSON } from '../src/reports/reports.repository'

// Some 15 MB of answer, several pages: far more than the sockets' buffers hold for a client that stops reading.
const N = 2 * PAGINA_JSON + 2000
// More than a process holds snapshots at once (the PostgreSQL pool's 10 less 2): the last ones wait.
const SNAPSHOTS = 8
const PARADOS = 10

interface Parado {
  porta: number
  res: http.IncomingMessage
}

describe.each(dialects)('clients that stop taking a long report, on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect, { SEND_TIMEOUT_SECONDS: '2', EXPORT_THREADS: '1', DATABASE_POOL_SIZE: '10' })
    ;[ana, bia] = [await signUp(server), await signUp(server)]
    const veiculo = await adicionarVeiculo(server, ana, { placa: 'ABC1D23' })
    const agora = Date.now()
    const itens = Array.from({ length: N }, (_, i) => {
      const dados: ItemDados = {
        veiculoId: veiculo.id,
        tipo: 'despesa',
        categoria: 'Combustível',
        data: '2026-01-10',
        prestador: 'Posto',
        descricao: `Item ${i} ${'x'.repeat(1000)}`,
        valorCentavos: comoCentavos(100 + i),
        km: 1000 + i,
        gasolina: false,
        etanol: false,
        diesel: false,
        gnv: false,
        nfceChave: null,
        mililitros: null,
        tanqueCheio: false,
      }
      return { id: crypto.randomUUID(), usuarioId: ana.id, agora, dados }
    })
    for (let i = 0; i < N; i += 500) await inserirItens(server.app.db, itens.slice(i, i + 500))
  })
  afterAll(async () => server?.close())

  /** A request whose client reads the answer's first bytes and then stops reading. */
  function pararDeLer(pedir: () => http.ClientRequest): Promise<Parado> {
    return new Promise((resolve, reject) => {
      const pedido = pedir()
      pedido.once('response', (res) =>
        res.once('data', () => {
          res.pause()
          resolve({ porta: res.socket.localPort!, res })
        }),
      )
      pedido.once('error', reject)
    })
  }
  const relatorio = () =>
    http
      .request(`${server.api}Usuarios/relatorioFinanceiro`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: ana.authorization, 'accept-encoding': 'identity' },
      })
      .end(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
  const exportacao = (quem: TestUser) => () =>
    http.get(`${server.api}Usuarios/relatorioFinanceiro?export=csv&dado=${encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))}`, {
      headers: { authorization: quem.authorization },
    })

  /** The server's side of each connection opened from now on, by the client's port: whether it closed. */
  function vigiarConexoes(): Map<number, boolean> {
    const fechadas = new Map<number, boolean>()
    server.app.server.on('connection', (socket) => {
      const porta = socket.remotePort!
      fechadas.set(porta, false)
      socket.once('close', () => fechadas.set(porta, true))
    })
    return fechadas
  }

  /** Each stopped client reads on: 'cut' when its answer ends short, 'whole' when it all came. */
  const lerAteOFim = (parados: Parado[]) =>
    Promise.all(
      parados.map(
        ({ res }) =>
          new Promise((resolve) => {
            res.once('end', () => resolve('whole'))
            res.once('error', () => resolve('cut'))
            res.once('close', () => resolve(res.complete ? 'whole' : 'cut'))
            res.resume()
          }),
      ),
    )

  it('leaves the other users served, and is cut, so that what its answer held is let go', async () => {
    const fechadas = vigiarConexoes()
    // More of them than the process holds snapshots: those past the limit wait until one is cut.
    const abertos: Parado[] = []
    const parados = Array.from({ length: PARADOS }, () => pararDeLer(relatorio).then((p) => void abertos.push(p)))
    await vi.waitFor(() => expect(abertos.length).toBe(SNAPSHOTS), { timeout: 20_000 })

    // Another user, signed in (a session look-up) and reading, is served while those answers are stuck.
    expect((await chamar(server, 'GET', 'Usuarios/custoKm', { authorization: bia.authorization })).status).toBe(200)
    expect(abertos.filter((p) => fechadas.get(p.porta))).toHaveLength(0)
    expect(abertos).toHaveLength(SNAPSHOTS)
    await Promise.all(parados)

    // The server cuts each of them, and the client, reading on, finds its answer short.
    await vi.waitFor(() => expect(abertos.filter((p) => !fechadas.get(p.porta))).toHaveLength(0), { timeout: 20_000 })
    expect(await lerAteOFim(abertos)).toEqual(Array(PARADOS).fill('cut'))
    if (dialect === 'postgres') await vi.waitFor(async () => expect(await backendsOcupados(server.app.db)).toBe(0), { timeout: 10_000 })
    const depois = await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { filtroTipo: '5', veiculo_id: '' },
      authorization: ana.authorization,
    })
    expect(depois.status).toBe(200)
    expect(depois.body).toHaveLength(N)
  })

  it('an export stuck at its client is cut and frees its thread; one waiting for a thread is not cut meanwhile', async () => {
    const fechadas = vigiarConexoes()
    // One thread: the first export holds it while stuck; the next two wait for it, one of them
    // another user's that then comes whole, the other stuck in its turn.
    const primeira = await pararDeLer(exportacao(ana))
    const segunda = pararDeLer(exportacao(ana))
    const terceira = await fetch(
      `${server.api}Usuarios/relatorioFinanceiro?export=csv&dado=${encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))}`,
      { headers: { authorization: bia.authorization } },
    )
    expect(terceira.status).toBe(200)
    // Read to its end: a cut answer would fail here.
    expect(await terceira.text()).toContain('Data')
    const paradas = [primeira, await segunda]
    await vi.waitFor(() => expect(paradas.filter((p) => !fechadas.get(p.porta))).toHaveLength(0), { timeout: 20_000 })
    expect(await lerAteOFim(paradas)).toEqual(['cut', 'cut'])
  })
})
