/*
 * Follows fuel expenses from the entry route to the consumption answer, on each database dialect.
 * The tests share one vehicle and build on each other in order: the first stores the full tank
 * that opens the history, a later one adds the measured fills, and the next changes that result
 * and restores it. Running one of them alone, or adding a fill between them, changes the expected
 * figures. The ordering test uses a vehicle of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hojeNoFuso, somarDias, type ConsumoAnswer, type ItemFinanceiro, type Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

describe.each(dialects)('fuel use on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  let carro: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    bia = await signUp(server)
    carro = await adicionarVeiculo(server, ana, { km: 10_000 })
  })
  afterAll(async () => server?.close())

  // Today in the server's configured time zone. Taking the test machine's date instead could shift
  // an entry by a day around midnight.
  const hoje = () => hojeNoFuso(new Date(), server.app.config.timeZone)
  const abastecer = (o: Parameters<typeof itemEnviado>[0]) =>
    chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${carro.id}/financeiro`, { body: itemEnviado(o), authorization: ana.authorization })

  it('keeps litres and the full-tank mark of a fuel expense, and answers them in the report', async () => {
    // Three decimals are the finest amount accepted. This full tank at 10,000 km is also the
    // starting point of the history measured further down, so its reading and date matter there.
    const r = await abastecer({ km: 10_000, litros: 40.125, tanque_cheio: true, valor: 240.75, data: somarDias(hoje(), -200) })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ litros: 40.125, tanque_cheio: true })
    const relatorio = await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { veiculo_id: carro.id, filtroTipo: '5' },
      authorization: ana.authorization,
    })
    expect(relatorio.body.find((i) => i.id === r.body.id)).toMatchObject({ litros: 40.125, tanque_cheio: true })
  })

  // The overrides are spread after the defaults of km and date. Litres and the full-tank mark sent
  // with a toll entry are dropped without an error, leaving null and false.
  it.each([
    ['an entry without litres', {}, { litros: null, tanque_cheio: false }],
    ['litres on another category', { categoria: 'Pedágio' as const, litros: 30, tanque_cheio: true }, { litros: null, tanque_cheio: false }],
  ])('stores %s as before', async (_caso, o, esperado) => {
    // Before the measured history, so that it breaks no chain.
    const r = await abastecer({ km: null, data: somarDias(hoje(), -400), ...o })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject(esperado)
  })

  // The error has to name the field, so that the client can tell which input was refused. Compare
  // 40.125 above, which passes with three decimals.
  it.each([
    ['four decimals', 30.1234, 'litros'],
    ['zero', 0, 'litros'],
    ['a negative amount', -3, 'litros'],
  ])('refuses litres with %s', async (_caso, litros, campo) => {
    const r = await abastecer({ litros })
    expect(r.status).toBe(400)
    expect(JSON.stringify(r.body)).toContain(campo)
  })

  // Distance runs from one full tank to the next, and a partial fill adds its litres to the
  // interval it falls in. The 15 L at 10,700 km thus join the 30 L at 11,020 km: 540 km on 45 L is
  // 12 km/L. The ethanol fill at 11,440 km closes an interval driven on petrol, so it counts as
  // mixed and enters neither fuel's figures.
  it('answers km per litre, cost per km and price per litre per fuel for a seeded history', async () => {
    // After the full tank of the first test (10,000 km, 200 days ago): petrol then a switch to ethanol.
    const fills = [
      { km: 10_480, litros: 40, valor: 240, data: somarDias(hoje(), -180), combustivel_gasolina: true }, // 12 km/L
      { km: 10_700, litros: 15, valor: 90, tanque_cheio: false, data: somarDias(hoje(), -170), combustivel_gasolina: true },
      { km: 11_020, litros: 30, valor: 180, data: somarDias(hoje(), -160), combustivel_gasolina: true }, // 540 km / 45 L
      { km: 11_440, litros: 42, valor: 168, data: somarDias(hoje(), -40), combustivel_gasolina: false, combustivel_etanol: true }, // mixed
      { km: 11_860, litros: 42, valor: 168, data: somarDias(hoje(), -20), combustivel_gasolina: false, combustivel_etanol: true }, // 10 km/L
      { km: 12_260, litros: 40, valor: 160, data: somarDias(hoje(), -5), combustivel_gasolina: false, combustivel_etanol: true }, // 10 km/L
    ]
    // The full-tank mark comes before the spread, so the one fill that says false keeps it.
    for (const f of fills) expect((await abastecer({ tanque_cheio: true, ...f })).status).toBe(200)

    const r = await chamar<ConsumoAnswer>(server, 'GET', `Veiculos/${carro.id}/consumo`, { authorization: ana.authorization })
    expect(r.status).toBe(200)
    // Petrol: 480 + 540 = 1,020 km on 40 + 45 = 85 L for 240 + 270 = 510, hence 12 km/L, 0.50 per
    // km and 6 per litre. Its intervals closed 180 and 160 days ago, so the 90-day figure is null.
    // Ethanol: 420 + 400 = 820 km on 82 L for 328, hence 10 km/L, 0.40 and 4. The ethanol limit of
    // 83 agrees with 10 / 12 as a percentage.
    expect(r.body).toEqual({
      veiculo_id: carro.id,
      combustiveis: [
        {
          combustivel: 'Gasolina',
          ultimos90Dias: null,
          total: { kmPorLitro: 12, custoPorKm: 0.5, precoMedioLitro: 6, intervalos: 2, km: 1_020, litros: 85 },
        },
        {
          combustivel: 'Etanol',
          ultimos90Dias: { kmPorLitro: 10, custoPorKm: 0.4, precoMedioLitro: 4, intervalos: 2, km: 820, litros: 82 },
          total: { kmPorLitro: 10, custoPorKm: 0.4, precoMedioLitro: 4, intervalos: 2, km: 820, litros: 82 },
        },
      ],
      combustivelPrincipal: 'Gasolina',
      intervalosMistos: { ultimos90Dias: 1, total: 1 },
      evolucao: [
        { data: somarDias(hoje(), -180), combustivel: 'Gasolina', kmPorLitro: 12 },
        { data: somarDias(hoje(), -160), combustivel: 'Gasolina', kmPorLitro: 12 },
        { data: somarDias(hoje(), -20), combustivel: 'Etanol', kmPorLitro: 10 },
        { data: somarDias(hoje(), -5), combustivel: 'Etanol', kmPorLitro: 10 },
      ],
      quebras: [],
      limiteEtanol: 83,
    })
  })

  it('answers a changed, added or removed fill at once', async () => {
    const consumo = async () => (await chamar<ConsumoAnswer>(server, 'GET', `Veiculos/${carro.id}/consumo`, { authorization: ana.authorization })).body
    const etanol = async () => (await consumo()).combustiveis.find((c) => c.combustivel === 'Etanol')!.total
    expect(await etanol()).toMatchObject({ intervalos: 2, litros: 82 })
    // 400 km after the last full tank, so the ethanol totals grow to 820 + 400 = 1,220 km and 82 +
    // 50 = 132 L.
    const novo = (
      await abastecer({ km: 12_660, litros: 50, valor: 200, tanque_cheio: true, data: hoje(), combustivel_gasolina: false, combustivel_etanol: true })
    ).body
    expect(await etanol()).toMatchObject({ intervalos: 3, litros: 132, km: 1_220 })
    // The stored entry goes back without its vehicle but with its id, so the post edits it: still
    // three intervals, now with 82 + 40 = 122 L.
    const { veiculo: _v, ...recebido } = novo
    expect(
      (await chamar(server, 'POST', `Veiculos/${carro.id}/financeiro`, { body: { ...recebido, litros: 40 }, authorization: ana.authorization })).status,
    ).toBe(200)
    expect(await etanol()).toMatchObject({ intervalos: 3, litros: 122 })
    // Removing the entry must bring back the exact totals from before it, which shows that no
    // earlier result is reused.
    expect((await chamar(server, 'DELETE', `Receitas/deletar/${novo.id}`, { authorization: ana.authorization })).status).toBe(200)
    expect(await etanol()).toMatchObject({ intervalos: 2, litros: 82 })
  })

  it('orders a fill without a reading before the others of its day, on either database', async () => {
    const hb20 = await adicionarVeiculo(server, ana, { modelo: 'HB20', placa: 'DEF4G56', km: 1000 })
    const encher = (o: Parameters<typeof itemEnviado>[0]) =>
      chamar(server, 'POST', `Veiculos/${hb20.id}/financeiro`, { body: itemEnviado({ tanque_cheio: true, ...o }), authorization: ana.authorization })
    // The fill without a reading is sent last, yet has to count before the 1,300 km one of the
    // same day. There it breaks the chain and no interval is left. Placed after it, the stretch
    // from 1,000 to 1,300 km would have given a figure.
    for (const o of [
      { km: 1000, litros: 10, data: '2026-11-01' },
      { km: 1300, litros: 8, data: '2026-11-05' },
      { km: null, litros: 5, tanque_cheio: false, data: '2026-11-05' },
    ]) {
      expect((await encher(o)).status).toBe(200)
    }
    const r = await chamar<ConsumoAnswer>(server, 'GET', `Veiculos/${hb20.id}/consumo`, { authorization: ana.authorization })
    expect(r.body.quebras.map((q) => q.motivo)).toEqual(['sem_km'])
    expect(r.body.combustiveis).toEqual([])
  })

  // The values are functions because this table is built before beforeAll has signed anyone up. A
  // stranger's vehicle gets the same 404 as an unknown one, so the answer does not reveal that it
  // exists.
  it.each([
    ["a stranger's vehicle", () => bia.authorization, () => carro.id, 404],
    ['an unknown vehicle', () => ana.authorization, () => '00000000-0000-0000-0000-000000000000', 404],
    ['no sign-in', () => undefined, () => carro.id, 401],
  ])('answers %s with %s', async (_caso, authorization, id, status) => {
    expect((await chamar(server, 'GET', `Veiculos/${id()}/consumo`, { authorization: authorization() })).status).toBe(status)
  })
})
