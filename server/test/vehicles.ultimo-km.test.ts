/*
 * Checks over HTTP which odometer value the ultimoKm route answers for a vehicle, once per
 * database dialect. One server, two signed-up users and two vehicles are set up first and shared
 * by the tests, so entries posted in one test are still there in the next. Order matters: the
 * first test needs a vehicle without entries and also posts to the second vehicle, which the last
 * test removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemFinanceiro, Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

describe.each(dialects)('the highest reading of a vehicle on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bruno: TestUser
  let onix: Veiculo
  let hb20: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    bruno = await signUp(server)
    const add = async (placa: string) => await adicionarVeiculo(server, ana, { placa, km: 500 })
    onix = await add('ABC1D23')
    hb20 = await add('XYZ9K87')
  })
  afterAll(async () => server?.close())

  // Posts as ana, who owns the vehicles, and hands back the created entry, whose id the removal
  // below needs.
  const lancar = async (veiculo: Veiculo, km: number | null) =>
    (await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${veiculo.id}/financeiro`, { body: itemEnviado({ km }), authorization: ana.authorization })).body
  const ultimo = (veiculo: Veiculo, quem = ana) =>
    chamar<{ km: number | null }>(server, 'GET', `Veiculos/${veiculo.id}/ultimoKm`, { authorization: quem.authorization })

  it('is the registered odometer before any reading, then the highest of the live entries of that vehicle only', async () => {
    expect(await ultimo(onix)).toMatchObject({ status: 200, body: { km: 500 } })
    // An entry without a reading leaves it the registered one.
    await lancar(onix, null)
    expect((await ultimo(onix)).body).toEqual({ km: 500 })
    await lancar(onix, 12_000)
    const maior = await lancar(onix, 15_300)
    await lancar(onix, null)
    // Posted after 15,300 but lower, so an answer taken from the latest entry would differ from
    // the highest.
    await lancar(onix, 9_000)
    // Higher than every reading of the first vehicle: it would win if the query didn't keep to one
    // vehicle.
    await lancar(hb20, 80_000)
    expect((await ultimo(onix)).body).toEqual({ km: 15_300 })

    // A removed entry no longer counts: the next highest does.
    expect((await chamar(server, 'DELETE', `Receitas/deletar/${maior.id}`, { authorization: ana.authorization })).status).toBe(200)
    expect((await ultimo(onix)).body).toEqual({ km: 12_000 })
    // The report call the form made before still answers the same readings.
    const relatorio = await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { veiculo_id: onix.id, filtroTipo: '5' },
      authorization: ana.authorization,
    })
    // Entries without a reading count as 0 here, so they can't win over 12,000.
    expect(Math.max(...relatorio.body.map((i) => i.km ?? 0))).toBe(12_000)
  })

  it("is a car's registered 45,230 km until its first reading, even a lower one", async () => {
    const corolla = await adicionarVeiculo(server, ana, { placa: 'COR0L44', km: 45_230 })
    expect((await ultimo(corolla)).body).toEqual({ km: 45_230 })
    // Lower than the registered 45,230 on purpose: a maximum over both would still answer 45,230.
    await lancar(corolla, 45_100)
    expect((await ultimo(corolla)).body).toEqual({ km: 45_100 })
  })

  it("answers 404 for someone else's vehicle and for an unknown id, and asks for a sign-in", async () => {
    // Bruno is signed in, yet gets the same 404 as for an unknown id, not a sign that the vehicle
    // exists.
    expect(await ultimo(onix, bruno)).toMatchObject({ status: 404 })
    expect((await chamar(server, 'GET', 'Veiculos/nao-existe/ultimoKm', { authorization: ana.authorization })).status).toBe(404)
    expect((await chamar(server, 'GET', `Veiculos/${onix.id}/ultimoKm`)).status).toBe(401)
  })

  it('answers null for an own vehicle just removed, whose entries went with it', async () => {
    expect((await chamar(server, 'DELETE', `Veiculos/${hb20.id}`, { authorization: ana.authorization })).status).toBe(200)
    // The vehicle was registered at 500 and got an 80,000 entry in the first test; neither may
    // show up again.
    expect(await ultimo(hb20)).toMatchObject({ status: 200, body: { km: null } })
  })
})
