/*
 * Checks the search for suppliers around a position, which merges released partners with imported
 * points of service. The setup starts a server with a limit of 10 and a radius of 30 km, signs a
 * user up, loads the segments and then registers one released and one pending supplier. `perto`
 * sends the queries, and the expected order, distances and cuts are worked out in the tests from
 * the same coordinates. The tests share these rows, so those that add or move points undo it in a
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FornecedorPertoMim, Segmento } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { parceiro } from './suppliers-support'
import { distanciaKm } from '../src/places/geo'

// Praça Tiradentes, central Curitiba: the demo extract's points of service lie around it.
const CENTRO = { latitude: -25.4284, longitude: -49.2733 }

describe.each(dialects)('Fornecedores/pertoMim on %s', (dialect) => {
  let server: TestServer
  let user: TestUser
  let segmentos: Segmento[]
  let parceiroId: string
  // Usable only after `beforeAll` has filled `segmentos`, so it is called inside tests and not in
  // the `it.each` table, which is built earlier. A name that matches nothing gives undefined
  // despite the `!`.
  const segmento = (nome: string) => segmentos.find((s) => s.nome === nome)!

  // The default is evaluated at each call, when `user` is already set. Only undefined triggers it,
  // so passing '' really sends a blank header.
  const perto = async (query: Record<string, string | number>, authorization = user.authorization) => {
    // Blank values stay in the query: `{ segmento_id: '' }` becomes `segmento_id=`, which is a
    // different request from leaving the parameter out.
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
    const res = await fetch(`${server.api}Fornecedores/pertoMim?${qs}`, { headers: { authorization } })
    return { status: res.status, body: (await res.json()) as FornecedorPertoMim[] }
  }

  beforeAll(async () => {
    // Both settings are small enough to be reached by the data: an unfiltered search at the centre
    // fills the limit of 10, and São Paulo lies well outside the 30 km.
    server = await startTestServer(dialect, { NEAR_ME_LIMIT: '10', NEAR_ME_RADIUS_KM: '30' })
    user = await signUp(server)
    segmentos = (await (await fetch(`${server.api}Segmentos/buscar`)).json()) as Segmento[]
    // A released partner a few hundred metres from the centre, one pending request right at it.
    parceiroId = await parceiro(server, user.authorization, {
      nome: 'Posto Parceiro Motrek',
      email: 'parceiro@posto.com.br',
      latitude: -25.4301,
      longitude: -49.276,
      segmento_id: segmento('Combustível').id,
    })
    // Stays pending because no operator command releases it. At distance 0 it would head the list
    // if pending requests were let through.
    await fetch(`${server.api}Fornecedores/registro`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.authorization },
      body: JSON.stringify({
        telefone: '(41) 99999-0000',
        nome: 'Posto Pendente',
        email: 'pendente@posto.com.br',
        latitude: CENTRO.latitude,
        longitude: CENTRO.longitude,
        password: 'segredo123',
        password2: 'segredo123',
      }),
    })
  })
  afterAll(async () => server?.close())

  it('answers partners (with id) and points of service (without), nearest first, with great-circle km', async () => {
    const { status, body } = await perto({ segmento_id: '', ...CENTRO })
    expect(status).toBe(200)
    expect(body).toHaveLength(10)
    const distancias = body.map((f) => f.distancia!)
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(distancias).toEqual([...distancias].sort((a, b) => a - b))
    for (const f of body) {
      // Two digits allow a difference under 0.005 km, so the answer may be rounded to about 5 m
      // but not computed by another formula that strays further.
      expect(f.distancia).toBeCloseTo(distanciaKm(CENTRO.latitude, CENTRO.longitude, f.latitude, f.longitude), 2)
      expect(f.distancia).toBeLessThanOrEqual(30)
    }
    expect(body.map((f) => f.nome)).not.toContain('Posto Pendente')
    const partner = body.find((f) => f.nome === 'Posto Parceiro Motrek')!
    expect(partner).toMatchObject({ id: parceiroId, cidade: 'Curitiba', estado: 'PR', segmento: { nome: 'Combustível', icone: '' } })
    const point = body.find((f) => f.nome === 'Posto Praça Tiradentes')!
    // `toEqual` on the whole object also fails on an additional defined field, so a point of
    // service cannot carry an `id`.
    expect(point).toEqual({
      nome: 'Posto Praça Tiradentes',
      distancia: expect.any(Number),
      endereco: 'Rua Barão do Serro Azul, 210',
      bairro: 'Centro',
      cidade: 'Curitiba',
      estado: 'PR',
      telefone: '+55 41 3222-1010',
      segmento: { id: segmento('Combustível').id, nome: 'Combustível', icone: '' },
      latitude: -25.429,
      longitude: -49.2712,
    })
    // The presence of the key tells a partner from a point, and just one partner has been
    // released.
    expect(body.filter((f) => 'id' in f)).toHaveLength(1)
  })

  it('narrows to a segment', async () => {
    const { body } = await perto({ segmento_id: segmento('Combustível').id, ...CENTRO })
    expect(body.length).toBeGreaterThan(3)
    expect(new Set(body.map((f) => f.segmento?.nome))).toEqual(new Set(['Combustível']))
    // Distance outranks partnership here: the point is about 0.22 km from the centre and the
    // partner about 0.33 km, so the partner comes second.
    expect(body.slice(0, 2).map((f) => f.nome)).toEqual(['Posto Praça Tiradentes', 'Posto Parceiro Motrek'])
    // The toll booth is 23 km out; within the 30 km radius.
    const pedagio = await perto({ segmento_id: segmento('Pedágio').id, ...CENTRO })
    expect(pedagio.body.map((f) => f.nome)).toEqual(['Praça de Pedágio São José dos Pinhais'])
    // A known segment with nothing in range gives an empty list, unlike an unknown segment, which
    // is refused with a 400.
    expect((await perto({ segmento_id: segmento('Guincho').id, ...CENTRO })).body).toEqual([])
  })

  it('answers nothing beyond the radius', async () => {
    // Mid-Atlantic: no supplier within 30 km.
    expect((await perto({ latitude: -20, longitude: -30 })).body).toEqual([])
    // São Paulo: only the four demo points there.
    const sp = await perto({ latitude: -23.5505, longitude: -46.6333 })
    expect(sp.body.map((f) => f.cidade)).toEqual(['São Paulo', 'São Paulo', 'São Paulo', 'São Paulo'])
  })

  it('without a position: partners first, then by name, no distance, bounded', async () => {
    const { status, body } = await perto({ segmento_id: '' })
    expect(status).toBe(200)
    expect(body).toHaveLength(10)
    // With no distance to sort on, the partner leads although its name starts with P.
    expect(body[0]).toMatchObject({ id: parceiroId, nome: 'Posto Parceiro Motrek' })
    expect(body.some((f) => 'distancia' in f)).toBe(false)
    // By name in the database's collation: at least the initials are in order under any of them.
    const iniciais = body.slice(1).map((f) => f.nome[0]!)
    // The partner at index 0 is left out because it stands outside the alphabetical order.
    expect(iniciais).toEqual([...iniciais].sort())
    // Starting at A shows that the limit cuts a list already sorted by name, not ten arbitrary
    // rows that are sorted afterwards.
    expect(iniciais[0]).toBe('A')
    // Blank coordinates are "no position", as the app sends them.
    expect((await perto({ segmento_id: '', latitude: '', longitude: '' })).body).toEqual(body)
  })

  it.each([
    ['a latitude without a longitude', { latitude: -25.4 }, 'longitude'],
    ['a longitude without a latitude', { longitude: -49.2 }, 'latitude'],
    ['a latitude out of range', { latitude: -91, longitude: -49.2 }, 'latitude'],
    ['a longitude out of range', { latitude: -25.4, longitude: 181 }, 'longitude'],
    ['a latitude that is no number', { latitude: 'abc', longitude: -49.2 }, 'latitude'],
    ['an unknown segment', { segmento_id: 'nao-existe' }, 'segmento_id'],
    ['an unknown segment with a position', { segmento_id: 'nao-existe', ...CENTRO }, 'segmento_id'],
    ['SQL-looking text as a segment', { segmento_id: "1' OR '1'='1" }, 'segmento_id'],
    ['an oversized segment', { segmento_id: 'x'.repeat(65) }, 'segmento_id'],
  ])('refuses %s with a finding', async (_case, query, campo) => {
    const res = await perto(query as Record<string, string | number>)
    expect(res.status).toBe(400)
    // The exact array means one finding and no more, even where the query also holds valid
    // coordinates.
    expect(res.body).toEqual([{ campo, mensagem: expect.any(String) }])
  })

  it('breaks a tie on the distance by name, also across the cut of the limit', async () => {
    // Twelve workshops at one spot in Manaus, far from the demo points, for a limit of ten.
    const nomes = [
      'Oficina Mário',
      'Oficina Ávila',
      'Oficina Zé',
      'Oficina Beto',
      'Oficina Ítalo',
      'Oficina Caio',
      'Oficina Luz',
      'Oficina Duda',
      'Oficina Éden',
      'Oficina Fábio',
      'Oficina Gil',
      'Oficina Hugo',
    ]
    const lugar = { latitude: -3.1, longitude: -60.02 }
    const db = server.app.db
    // The index keeps each `osm_id` distinct, and `fonte` marks the rows so that the cleanup
    // deletes these and leaves the demo points.
    const valores = nomes.map((nome, i) => ({
      osm_id: `node/empate-${i}`,
      fonte: 'teste',
      nome,
      segmento_id: segmento('Manutenção Corretiva').id,
      ...lugar,
      cidade: 'Manaus',
      estado: 'AM',
      importado_em: 1,
    }))
    await db.insertInto('pontos_servico').values(valores).execute()
    try {
      // In Portuguese order the ten run from Ávila, Beto and Caio to Ítalo and Luz, and Mário and
      // Zé fall off. Ordering by character code would put Ávila, Éden and Ítalo after Zé, so the
      // cut would keep Mário and Zé and lose Éden and Ítalo.
      const esperado = [...nomes].sort((a, b) => a.localeCompare(b, 'pt-BR')).slice(0, 10)
      expect((await perto({ segmento_id: '', ...lugar })).body.map((f) => f.nome)).toEqual(esperado)
      // Repeated with the segment filter, since the tie and the cut must come out the same with
      // and without it.
      expect((await perto({ segmento_id: segmento('Manutenção Corretiva').id, ...lugar })).body.map((f) => f.nome)).toEqual(esperado)
    } finally {
      await db.deleteFrom('pontos_servico').where('fonte', '=', 'teste').execute()
    }
  })

  it('needs a signed-in user', async () => {
    expect((await perto(CENTRO, '')).status).toBe(401)
    expect((await perto(CENTRO, 'Bearer forjado')).status).toBe(401)
  })

  it('finds a point under the segment it is moved to, and no longer under the old one', async () => {
    const db = server.app.db
    const nome = 'Praça de Pedágio São José dos Pinhais'
    // Writes straight to the table, so nothing in the server is told of the move.
    const mover = (para: string) =>
      db
        .updateTable('pontos_servico')
        .set({ segmento_id: segmento(para).id })
        .where('nome', '=', nome)
        .execute()
    await mover('Guincho')
    try {
      // The toll booth was found under its old segment by an earlier test, so an answer kept from
      // before the move would fail one of these two checks.
      expect((await perto({ segmento_id: segmento('Guincho').id, ...CENTRO })).body.map((f) => f.nome)).toEqual([nome])
      expect((await perto({ segmento_id: segmento('Pedágio').id, ...CENTRO })).body).toEqual([])
    } finally {
      // Puts the point back even when a check fails, because the server and its rows belong to the
      // whole suite.
      await mover('Pedágio')
    }
  })
})
