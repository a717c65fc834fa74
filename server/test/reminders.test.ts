/*
 * Drives vehicle reminders over HTTP against a test server, the whole suite once per database
 * dialect. Two users and their vehicles are made once and shared, so a reminder or a high reading
 * that one test leaves on Ana's vehicle reaches the tests after it; the deletes that end a test
 * protect the next. Saved expenses move a reminder's base forward, and readings bring it near
 * enough to be pushed. Pushes are read from the outbox, while the daily run is called directly on
 * the app. The last test closes the app and builds another, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ItemFinanceiro, Lembrete, LembreteEnviado, Veiculo } from '@motrek/contract'
import { buildServer } from '../src/app'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { pushesNaOutbox } from './support/push-outbox'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

/**
 * Holds neither an id nor a kmBase: saved as it is, it adds a reminder that starts from the
 * vehicle's own reading. Tests spread it and add the field they are about.
 */
const oleo: LembreteEnviado = { titulo: 'Troca de óleo', categoria: 'Manutenção Preventiva', cadaKm: 10_000 }

/** The reminder pushes the development outbox holds, by title. */
const avisos = (server: TestServer): string[] => pushesNaOutbox(server).map((p) => p.titulo)

describe.each(dialects)('reminders on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  let onix: Veiculo
  let doBia: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    bia = await signUp(server)
    onix = await adicionarVeiculo(server, ana, { km: 15_000 })
    doBia = await adicionarVeiculo(server, bia, { modelo: 'Argo' })
    // Ana registers a device before any test runs, Bia never does; the pushes checked below are
    // all for Ana's vehicle.
    expect((await postJson(server, 'Usuarios/deviceId', { token: 'ana-phone' }, ana.authorization)).status).toBe(200)
  })
  // The optional call matters when the server failed to start: the hook then passes quietly and
  // the first error stays the one reported.
  afterAll(async () => server?.close())

  // Vehicle and authorization default separately. Passing only Bia's vehicle keeps Ana's
  // authorization, which is how the stranger's case is made below.
  const salvar = (body: LembreteEnviado, veiculo = onix, authorization = ana.authorization) =>
    chamar<Lembrete>(server, 'POST', `Veiculos/${veiculo.id}/lembretes`, { body, authorization })
  const listar = async () => (await chamar<Lembrete[]>(server, 'GET', `Veiculos/${onix.id}/lembretes`, { authorization: ana.authorization })).body
  // An id among the fields turns the post into a change of that entry; without one it records a
  // new entry.
  const lancar = (o: Parameters<typeof itemEnviado>[0]) =>
    chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${onix.id}/financeiro`, { body: itemEnviado(o), authorization: ana.authorization })

  it('adds a reminder from the last reading, updates it by id and removes it', async () => {
    // No kmBase is sent, so the base is the 15,000 km the vehicle was added with: due at 15,000 +
    // 10,000 = 25,000, with the full 10,000 still to go.
    const criado = await salvar(oleo)
    expect(criado.status).toBe(200)
    expect(criado.body).toMatchObject({
      veiculo_id: onix.id,
      titulo: 'Troca de óleo',
      cadaKm: 10_000,
      kmBase: 15_000,
      vencimento: { proximoKm: 25_000, faltamKm: 10_000, proximo: false },
    })
    // The id makes this an update. The due point follows the new base, 14,000 + 5,000 = 19,000,
    // while the distance left is still counted from the vehicle's 15,000: 4,000 km.
    const mudado = await salvar({ ...oleo, id: criado.body.id, cadaKm: 5_000, kmBase: 14_000 })
    expect(mudado.body).toMatchObject({ id: criado.body.id, vencimento: { proximoKm: 19_000, texto: 'faltam 4.000 km' } })
    // One id in the list shows that the update added no second reminder.
    expect((await listar()).map((l) => l.id)).toEqual([criado.body.id])
    expect((await chamar(server, 'DELETE', `Lembretes/${criado.body.id}`, { authorization: ana.authorization })).status).toBe(200)
    expect(await listar()).toEqual([])
  })

  // Each row gives the case's name, a body to refuse and the field that the 400 answer must
  // mention. The third date has the right shape but no such day exists, so a check of the format
  // alone would let it through.
  it.each([
    ['none of the three forms', { titulo: 'Nada', categoria: 'Seguro' }, 'cadaKm'],
    ['a one-off day with a period', { titulo: 'IPVA', categoria: 'Impostos', data: '2027-01-31', cadaMeses: 12 }, 'data'],
    ['an impossible day', { titulo: 'IPVA', categoria: 'Impostos', data: '2027-02-30' }, 'data'],
    ['a blank title', { titulo: '   ', categoria: 'Seguro', cadaMeses: 12 }, 'titulo'],
  ])('refuses %s', async (_caso, body, campo) => {
    const r = await salvar(body as LembreteEnviado)
    expect(r.status).toBe(400)
    expect(JSON.stringify(r.body)).toContain(campo)
  })

  it("answers a stranger's vehicle or reminder with 404 and changes nothing", async () => {
    const deBia = (await salvar({ ...oleo, titulo: 'Óleo da Bia' }, doBia, bia.authorization)).body
    expect((await chamar(server, 'GET', `Veiculos/${doBia.id}/lembretes`, { authorization: ana.authorization })).status).toBe(404)
    expect((await salvar(oleo, doBia)).status).toBe(404)
    // The vehicle in the path is Ana's own and only the id in the body is Bia's, so checking the
    // owner of the vehicle isn't enough: the reminder's owner counts too.
    expect((await salvar({ ...oleo, id: deBia.id })).status).toBe(404)
    expect((await chamar(server, 'DELETE', `Lembretes/${deBia.id}`, { authorization: ana.authorization })).status).toBe(404)
    // Read back as Bia. The exact one-item list catches an added reminder, a removed one and a
    // title overwritten by Ana's attempt.
    const daBia = (await chamar<Lembrete[]>(server, 'GET', `Veiculos/${doBia.id}/lembretes`, { authorization: bia.authorization })).body
    expect(daBia).toEqual([expect.objectContaining({ id: deBia.id, titulo: 'Óleo da Bia' })])
  })

  it('restarts after an expense of its category on the vehicle, never backwards', async () => {
    // Three reminders part the rules: one by distance and one by months share the expense's
    // category, the third has another category and must stay put.
    const km = (await salvar({ ...oleo, kmBase: 15_000 })).body
    const anual = (await salvar({ titulo: 'Revisão anual', categoria: 'Manutenção Preventiva', cadaMeses: 12, dataBase: '2026-01-10' })).body
    const seguro = (await salvar({ titulo: 'Seguro', categoria: 'Seguro', cadaMeses: 12, dataBase: '2026-01-10' })).body
    expect((await lancar({ categoria: 'Manutenção Preventiva', descricao: 'Troca de óleo', km: 18_000, data: '2026-11-30' })).status).toBe(200)
    // An older expense recorded late moves nothing back.
    expect((await lancar({ categoria: 'Manutenção Preventiva', descricao: 'Filtro', km: 16_000, data: '2026-05-01' })).status).toBe(200)
    // Looked up by id, so the order of the list plays no part.
    const porId = new Map((await listar()).map((l) => [l.id, l]))
    // The 18,000 km expense becomes the base, 18,000 + 10,000 = 28,000. The late one at 16,000 km
    // would have given 26,000.
    expect(porId.get(km.id)).toMatchObject({ kmBase: 18_000, vencimento: { proximoKm: 28_000 } })
    expect(porId.get(anual.id)).toMatchObject({ dataBase: '2026-11-30', vencimento: { proximaData: '2027-11-30' } })
    expect(porId.get(seguro.id)).toMatchObject({ dataBase: '2026-01-10' })
    for (const l of [km, anual, seguro]) await chamar(server, 'DELETE', `Lembretes/${l.id}`, { authorization: ana.authorization })
  })

  it("restarts on a change of an own expense, not on one that names a stranger's entry", async () => {
    // The base is given outright because earlier tests have left expenses with higher readings on
    // this vehicle.
    const km = (await salvar({ ...oleo, kmBase: 15_000 })).body
    const daBia = (
      await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${doBia.id}/financeiro`, {
        body: itemEnviado({ categoria: 'Manutenção Preventiva' }),
        authorization: bia.authorization,
      })
    ).body
    // Category and reading would both restart the reminder, but the entry named is Bia's. The save
    // has to be refused before the base moves, so it is still 15,000 afterwards.
    const alheio = await lancar({ id: daBia.id, categoria: 'Manutenção Preventiva', km: 19_000 })
    expect(alheio.status).toBe(404)
    expect((await listar()).find((l) => l.id === km.id)).toMatchObject({ kmBase: 15_000 })
    // Saved first under a category that isn't the reminder's; the edit then brings it into the
    // category, and the restart must come from that change.
    const proprio = (await lancar({ categoria: 'Combustível', km: 16_000 })).body
    expect((await lancar({ id: proprio.id, categoria: 'Manutenção Preventiva', km: 19_000 })).status).toBe(200)
    expect((await listar()).find((l) => l.id === km.id)).toMatchObject({ kmBase: 19_000 })
    await chamar(server, 'DELETE', `Lembretes/${km.id}`, { authorization: ana.authorization })
  })

  it('pushes a due reminder once when many entries come in together, the near one among them', async () => {
    // Due at 20,000 + 20,000 = 40,000 km.
    const criado = (await salvar({ titulo: 'Correia', categoria: 'Manutenção Preventiva', cadaKm: 20_000, kmBase: 20_000 })).body
    // Only the last reading is within reach of 40,000, whichever of them is saved last.
    const leituras = [...Array.from({ length: 11 }, (_, i) => 30_000 + i * 50), 39_800]
    // All twelve are sent without waiting for one another, so the 39,800 reading may be stored
    // before, between or after the low ones, 30,000 to 30,500.
    const salvos = await Promise.all(leituras.map((km) => lancar({ categoria: 'Combustível', km, data: '2026-12-02' })))
    expect(salvos.map((r) => r.status)).toEqual(leituras.map(() => 200))
    // The push may land after the answers, hence the polling. It stops at the first match, so a
    // duplicate that comes later is caught by the count after the daily run.
    await vi.waitFor(() => expect(avisos(server).filter((t) => t.startsWith('Correia'))).toEqual(['Correia · Onix: faltam 200 km']))
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    expect(avisos(server).filter((t) => t.startsWith('Correia'))).toHaveLength(1)
    await chamar(server, 'DELETE', `Lembretes/${criado.id}`, { authorization: ana.authorization })
    // The entries go too: a reading of 39,800 left behind would put the vehicle past the 28,000 km
    // at which the next test's reminder falls due.
    for (const r of salvos) await chamar(server, 'DELETE', `Receitas/deletar/${r.body.id}`, { authorization: ana.authorization })
  })

  it('pushes a due reminder once: after the entry that brings it near, across daily runs and a restart', async () => {
    const criado = (await salvar({ ...oleo, kmBase: 18_000 })).body
    expect(criado.vencimento.proximoKm).toBe(28_000)
    // Nothing is near yet, so the run has nothing to push; this shows that the later push comes
    // from the new reading.
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)

    // 27,700: 300 km to go.
    expect((await lancar({ categoria: 'Combustível', km: 27_700, data: '2026-12-02' })).status).toBe(200)
    await vi.waitFor(() => expect(avisos(server)).toContain('Troca de óleo · Onix: faltam 300 km'))
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)

    // A new process over the same database pushes it no more.
    await server.app.close()
    // Built from the same config, the new app shares the database but none of the old one's
    // memory, so what was already pushed must be known from stored data.
    const outra = await buildServer(server.app.config)
    await outra.ready()
    expect(await outra.avisosDeLembretes.rodar()).toBe(0)
    await outra.close()
    expect(avisos(server).filter((t) => t.startsWith('Troca de óleo'))).toEqual(['Troca de óleo · Onix: faltam 300 km'])
    server.app = outra
  })
})
