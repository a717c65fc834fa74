// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { montar } from 'src/core/testing/mount'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import { usePendentes } from './pendentesStore'
import type { Pendente } from './pendentes'
import type { Dados } from 'src/core/store'
import { startFakeBackend } from 'src/core/testing/fakeBackend'

/**
 * These tests act on the store and not on a screen, so an empty component is all that has to be
 * mounted.
 */
const Vazio = defineComponent({ render: () => h('div') })

/**
 * Belongs to u1, the signed-in user of these tests, unless told otherwise. All share `criadoEm` 1,
 * so their order falls to the comparison of `chave`.
 */
const pendente = (chave: string, usuarioId = 'u1'): Pendente => ({
  chave,
  usuarioId,
  destino: { semVeiculo: false, id: 'v1' },
  registro: { tipo: 'despesa', categoria: 'Seguro', data: '2026-12-01', descricao: 'Parcela', valor: 80 },
  criadoEm: 1,
})

// Stops the queue's retry timer, so that a try planned in one test does not run during the next.
afterEach(() => usePendentes().parar())

describe('signing out with entries on the device', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' } }

  // `resposta` is the index of the tapped button: 0 for "Sair", 1 for "Voltar". In the first case
  // it is never used, since an entry of u2 is not counted and no question is asked.
  it.each([
    { caso: 'no entry of this user: no question', guardados: [pendente('k', 'u2')], resposta: 1, pergunta: undefined, sai: true },
    {
      caso: 'one entry, "Voltar": stays signed in',
      guardados: [pendente('k')],
      resposta: 1,
      pergunta: '1 lançamento ainda não foi enviado. Ele fica guardado neste aparelho e será enviado quando você entrar de novo. Deseja sair mesmo assim?',
      sai: false,
    },
    {
      caso: 'two entries, "Sair": signs out and keeps them',
      guardados: [pendente('a'), pendente('b')],
      resposta: 0,
      pergunta:
        '2 lançamentos ainda não foram enviados. Eles ficam guardados neste aparelho e serão enviados quando você entrar de novo. Deseja sair mesmo assim?',
      sai: true,
    },
  ])('$caso', async ({ guardados, resposta, pergunta, sai }) => {
    const device = createFakeDevice({ confirm: { dismissed: false, button: resposta } })
    // Keyed by `chave` and put in place before `iniciar`, which loads the queue from the device
    // just once.
    device.records.pendentes = new Map(guardados.map((p) => [p.chave, p]))
    const { router, store } = await montar(Vazio, { device, dados: base })
    const pendentes = usePendentes()
    // Loaded as the layout does, with no connection to send them (the client points at a closed port).
    await pendentes.iniciar(undefined)

    // `sair` counts the entries loaded into the store, so without the `iniciar` above it would
    // count none and leave without asking.
    expect(await pendentes.sair()).toBe(sai)
    const perguntas = device.callsOf('system.confirm') as [{ title: string; message: string; buttons: string[] }][]
    expect(perguntas.map(([o]) => o.message)).toEqual(pergunta ? [pergunta] : [])
    if (pergunta) expect(perguntas[0]![0].buttons).toEqual(['Sair', 'Voltar'])
    expect(router.currentRoute.value.path).toBe(sai ? '/login' : '/')
    expect(Boolean(store.getLogin.token)).toBe(!sai)
    // The entries stay on the device whichever button was tapped, signed out or not.
    expect([...device.records.pendentes.keys()].sort()).toEqual(guardados.map((p) => p.chave).sort())
  })
})

describe('entries that reach the server', () => {
  it('are told in one toast, once', async () => {
    // Status 200 is the only answer `desfechoDe` takes as sent.
    const backend = await startFakeBackend({ 'POST Veiculos/v1/financeiro': () => [200, { id: 'novo' }] })
    try {
      const device = createFakeDevice()
      device.records.pendentes = new Map([pendente('a'), pendente('b')].map((p) => [p.chave, p]))
      const { toasts } = await montar(Vazio, { device, apiUrl: backend.apiUrl, dados: { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' } } })
      const pendentes = usePendentes()
      await pendentes.iniciar(undefined)
      // `iniciar` has already made a sending run; this second one must add neither a POST nor a
      // toast.
      await pendentes.enviar()
      expect(backend.pedidosDe('POST Veiculos/v1/financeiro')).toHaveLength(2)
      // Both entries are expenses, so the text names "despesas"; mixed kinds would give
      // "lançamentos".
      expect(toasts.map((t) => t.message)).toEqual(['2 despesas enviadas.'])
      expect(device.records.pendentes.size).toBe(0)
    } finally {
      await backend.close()
    }
  })
})
