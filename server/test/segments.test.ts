import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Segmento } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'

const SEMEADOS = [
  'Combustível', 'Manutenção Preventiva', 'Manutenção Corretiva', 'Estética Automotiva', 'Estacionamento', 'Seguro',
  'Pedágio', 'Impostos', 'Multas', 'Licenciamento', 'Guincho', 'Financiamento', 'Borracharia', 'Lava-rápido',
  'Auto elétrica', 'Autopeças',
]

describe.each(dialects)('Segmentos/buscar on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server.close())

  const buscar = async (query = '') => {
    const res = await fetch(`${server.api}Segmentos/buscar${query}`)
    return { status: res.status, body: (await res.json()) as Segmento[] }
  }

  it('lists the seeded segments in their order without a sign-in', async () => {
    const { status, body } = await buscar()
    expect(status).toBe(200)
    expect(body.map((s) => s.nome)).toEqual(SEMEADOS)
    for (const s of body) expect(s).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), nome: s.nome, icone: '' })
  })

  it.each([
    ['combustivel', ['Combustível']],
    ['COMBUSTÍVEL', ['Combustível']],
    ['manutencao', ['Manutenção Preventiva', 'Manutenção Corretiva']],
    ['  RÁPIDO ', ['Lava-rápido']],
    ['auto', ['Estética Automotiva', 'Auto elétrica', 'Autopeças']],
    ['', SEMEADOS],
    ['%', []],
    ['_', []],
    ["x' or '1'='1", []],
    ['nada disso', []],
  ])('filter %j matches without regard to case or accents', async (filter, nomes) => {
    const { status, body } = await buscar(`?filter=${encodeURIComponent(filter)}`)
    expect(status).toBe(200)
    expect(body.map((s) => s.nome)).toEqual(nomes)
  })

  it('refuses an oversized filter with a finding', async () => {
    const res = await fetch(`${server.api}Segmentos/buscar?filter=${'a'.repeat(101)}`)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual([{ campo: 'filter', mensagem: expect.any(String) }])
  })
})
