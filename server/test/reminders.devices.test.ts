/*
 * Follows a due reminder until it reaches a device exactly once, even when no device is
 * registered, the app restarts or a delivery fails. A run pushes what is due and keeps a row in
 * lembretes_avisos for each point already pushed; registering a device over HTTP starts such a run
 * as well. The tests read both that table and the outbox. They share one server, whose app the
 * first test replaces, so the second works on the reopened one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Lembrete, LembreteEnviado, Veiculo } from '@motrek/contract'
import type { PushPort } from '../src/ports/push'
import { avisarLembretes } from '../src/reminders/reminders.push'
import { salvarLembrete } from '../src/reminders/reminders.service'
import { registrarDispositivo, tokensDoUsuario } from '../src/accounts/accounts.repository'
import { dialects } from './support/databases'
import { startServerOn, startTestServer, type TestServer } from './support/server'
import { pushesNaOutbox } from './support/push-outbox'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar } from './entries.fixtures'

const entregas = pushesNaOutbox

const pontos = async (server: TestServer, lembreteId: string) =>
  (await server.app.db.selectFrom('lembretes_avisos').select('ponto').where('lembrete_id', '=', lembreteId).execute()).length

// 15,000 km on a reminder every 10,000 from 5,000: due now.
const oleo: LembreteEnviado = { titulo: 'Troca de óleo', categoria: 'Manutenção Preventiva', cadaKm: 10_000, kmBase: 5_000 }

describe.each(dialects)('reminder pushes and devices on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  let onix: Veiculo
  let argo: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    bia = await signUp(server)
    onix = await adicionarVeiculo(server, ana, { km: 15_000 })
    argo = await adicionarVeiculo(server, bia, { km: 15_000, modelo: 'Argo' })
  })
  // Set only once the first test has reopened the app, hence the optional call in afterAll.
  let reaberto: TestServer | undefined
  afterAll(async () => {
    await reaberto?.app.close()
    await server.close()
  })

  const salvar = async (veiculo: Veiculo, quem: TestUser) => {
    const r = await chamar<Lembrete>(server, 'POST', `Veiculos/${veiculo.id}/lembretes`, { body: oleo, authorization: quem.authorization })
    // Guards the setup: if the reminder were not due, the later checks that nothing is pushed
    // would pass for the wrong reason.
    expect(r.body.vencimento.proximo).toBe(true)
    return r.body
  }
  const registrar = async (quem: TestUser, token: string) =>
    expect((await postJson(server, 'Usuarios/deviceId', { token }, quem.authorization)).status).toBe(200)

  it('pushes a reminder that fell due with no device once, when a device registers', async () => {
    const lembrete = await salvar(onix, ana)
    // Due with no device: nothing is pushed, nor recorded as pushed, however often it runs.
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    expect(await pontos(server, lembrete.id)).toBe(0)
    expect(entregas(server)).toEqual([])

    await registrar(ana, 'ana-phone')
    // The run started by the registration may finish after the response, so the outbox is polled
    // until the push appears.
    await vi.waitFor(() => expect(entregas(server)).toEqual([{ to: 'ana-phone', titulo: 'Troca de óleo · Onix: vence agora' }]))
    // Neither the same device again, a daily run nor a new process pushes it a second time.
    await registrar(ana, 'ana-phone')
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    // Closing waits for the runs under way.
    await server.app.close()
    reaberto = await startServerOn(server.database)
    // Helpers read app and api from server on each call, so replacing both sends later requests to
    // the new process.
    server.app = reaberto.app
    server.api = reaberto.api
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    expect(entregas(server)).toHaveLength(1)
    // The recorded point outlives the restart, which is why the new app finds nothing left to
    // push.
    expect(await pontos(server, lembrete.id)).toBe(1)
  })

  it('gives a due point back when its push reached no device, and pushes it to the next device', async () => {
    // Through the service and the table: each route would start a run of its own through the outbox.
    const relogio = { agora: Date.now, fuso: server.app.config.timeZone }
    const lembrete = await salvarLembrete(server.app.db, relogio, bia.id, argo.id, oleo)
    expect(lembrete.vencimento.proximo).toBe(true)
    await registrarDispositivo(server.app.db, bia.id, 'dead-bia-tablet', Date.now())
    const port: PushPort = { enviar: async () => ({ status: 'gone' }) }
    // The port reports the only device as gone, so nothing was delivered. The due point must not
    // stay recorded, or the reminder would never be pushed to a later device; the dead token is
    // dropped as well.
    expect(await avisarLembretes(server.app.db, port, relogio, argo.id)).toBe(0)
    expect(await pontos(server, lembrete.id)).toBe(0)
    expect(await tokensDoUsuario(server.app.db, bia.id)).toEqual([])

    // The outbox still holds the push of the first test, so only the entries added from here on
    // are compared.
    const antes = entregas(server).length
    await registrar(bia, 'bia-phone')
    await vi.waitFor(() => expect(entregas(server).slice(antes)).toEqual([{ to: 'bia-phone', titulo: 'Troca de óleo · Argo: vence agora' }]))
    // This time the push arrived and its point stays recorded, so another run sends nothing.
    expect(await server.app.avisosDeLembretes.rodar()).toBe(0)
    expect(entregas(server).slice(antes)).toHaveLength(1)
  })
})
