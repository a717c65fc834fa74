import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { comoCentavos, hojeNoFuso, somarDias, type Finding, type Veiculo } from '@motrek/contract'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { chamar, veiculoEnviado } from './entries.fixtures'

const ENTRADAS = 3000

/** A user with one vehicle and 3,000 entries over the last year. */
async function usuarioCheio(server: TestServer): Promise<TestUser> {
  const user = await signUp(server)
  const veiculo = (await chamar<Veiculo>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado(), authorization: user.authorization })).body
  const hoje = hojeNoFuso(new Date(), 'America/Sao_Paulo')
  const agora = Date.now()
  const itens = Array.from({ length: ENTRADAS }, (_, i) => {
    const dados: ItemDados = {
      veiculoId: veiculo.id, tipo: i % 4 === 0 ? 'receita' : 'despesa', categoria: i % 4 === 0 ? 'App' : 'Combustível',
      data: somarDias(hoje, -(i % 365)), prestador: 'Posto Ipiranga', descricao: `Abastecimento ${i}`, valorCentavos: comoCentavos(1000 + i),
      km: 15_000 + i, gasolina: true, etanol: false, diesel: false, gnv: false, nfceChave: null, mililitros: null, tanqueCheio: false,
    }
    return { id: crypto.randomUUID(), usuarioId: user.id, agora: agora + i, dados }
  })
  for (let i = 0; i < itens.length; i += 500) await inserirItens(server.app.db, itens.slice(i, i + 500))
  return user
}

const exportar = (server: TestServer, user: TestUser, formato = 'pdf') =>
  fetch(`${server.api}Usuarios/relatorioFinanceiro?export=${formato}&token=${user.token}&dado=${encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))}`)

describe.each(dialects)('exports beside other requests on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await usuarioCheio(server)
    bia = await usuarioCheio(server)
  }, 120_000)
  afterAll(async () => server.close())

  it('answers the health check while four 3,000-entry PDF exports run, and the files come out whole', async () => {
    const respostas = await Promise.all([ana, ana, bia, bia].map((u) => exportar(server, u)))
    let terminadas = 0
    const arquivos = respostas.map(async (r) => {
      expect(r.status).toBe(200)
      const bytes = Buffer.from(await r.arrayBuffer())
      terminadas += 1
      return bytes
    })
    const durante: number[] = []
    while (terminadas < respostas.length) durante.push((await fetch(`${server.api}health`)).status)
    expect(durante.length).toBeGreaterThan(0)
    expect(new Set(durante)).toEqual(new Set([200]))
    for (const pdf of await Promise.all(arquivos)) {
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
      expect(pdf.subarray(-8).toString()).toContain('%%EOF')
    }
  })

  it('answers a third export of the same user with 429 while two run, and takes it again once they are done', async () => {
    const emCurso = [await exportar(server, ana), await exportar(server, ana)]
    const terceira = await exportar(server, ana)
    expect(terceira.status).toBe(429)
    expect(await terceira.json()).toEqual([{ campo: 'export', mensagem: expect.any(String) }] satisfies Finding[])
    // Another user is not held up by it.
    const outra = await exportar(server, bia, 'csv')
    expect(outra.status).toBe(200)
    await outra.arrayBuffer()
    for (const r of emCurso) await r.arrayBuffer()
    const depois = await exportar(server, ana, 'csv')
    expect(depois.status).toBe(200)
    await depois.arrayBuffer()
  })
})
