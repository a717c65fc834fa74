// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { FornecedorPertoMim } from '@motrek/contract'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import { montar } from 'src/core/testing/mount'
import { aguardarRede, botao } from 'src/core/testing/interacao'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'
import PertoMim from './PertoMim.vue'

/**
 * Exercises the nearby-supplier screen: the position and segment it searches with, how it marks
 * partners, its one-time notice and the map link it opens. `abrir` mounts the screen and waits for
 * the network, so the opening search is always the first entry of `buscas`, and taps add further
 * ones. The device position and the stored `pertoMimMsg` flag are the inputs that the tests vary.
 * `fornecedor` supplies a complete row, with overrides applied last.
 */
const fornecedor = (nome: string, extra: Partial<FornecedorPertoMim> = {}): FornecedorPertoMim => ({
  nome,
  endereco: 'Rua XV, 100',
  bairro: null,
  cidade: 'Curitiba',
  estado: 'PR',
  telefone: null,
  segmento: null,
  latitude: -25.44,
  longitude: -49.28,
  ...extra,
})

/**
 * The data is picked for its contrasts: "Carona" must be left out of the buttons, s1 has no icon
 * while s3 has one, and only the first supplier has an `id`, which is also the one expected to be
 * highlighted.
 */
const backend = usarFakeBackend(() => ({
  'GET Segmentos/buscar': () => [
    200,
    [
      { id: 's1', nome: 'Combustível', icone: '' },
      { id: 's2', nome: 'Carona', icone: '' },
      { id: 's3', nome: 'Estacionamento', icone: 'ic3' },
    ],
  ],
  'GET Fornecedores/pertoMim': () => [200, [fornecedor('Auto Posto Parceiro', { id: 'f1', distancia: 0.25 }), fornecedor('Posto Comum', { distancia: 1.5 })]],
}))

/**
 * Query values are compared as strings, and a parameter that was not sent is simply absent from
 * the object. This tells an omitted latitude from an empty one.
 */
const buscas = () => backend.pedidosDe('GET Fornecedores/pertoMim').map((p) => Object.fromEntries(new URLSearchParams(p.query)))

// A test may mount the screen more than once, as the first one does; every mounted wrapper is
// removed after it.
enableAutoUnmount(afterEach)

async function abrir(opcoes: Parameters<typeof montar>[1] = {}) {
  const m = await montar(PertoMim, { apiUrl: backend.apiUrl, ...opcoes })
  await aguardarRede()
  return m
}

describe('near me', () => {
  it('opens at the device position with all segments but the left-out ones, partners highlighted, the notice once', async () => {
    const { wrapper, store, toasts } = await abrir()
    expect(buscas()).toEqual([{ segmento_id: '', latitude: '-25.43', longitude: '-49.27' }])
    expect(wrapper.findAll('.perto-mim-segmento').map((b) => b.text())).toEqual(['Combustível', 'Estacionamento'])
    // `find` returns the first match, the "Combustível" button. Its `icone` is empty, so a bundled
    // picture is expected.
    expect(wrapper.find('.perto-mim-segmento img').attributes('src')).toBe('statics/images/motrek_despesa_combustivel.png')
    const linhas = wrapper.findAll('[data-campo="fornecedor"]')
    expect(linhas.map((l) => l.classes().includes('perto-mim-parceiro'))).toEqual([true, false])
    // A `distancia` of 0.25 is shown as 250m, so the field is in kilometres.
    expect(linhas[0]!.text()).toContain('Auto Posto Parceiro (250m)')
    expect(toasts.map((t) => t.message)).toEqual(['Os fornecedor destacados são parceiros do Motrek!'])
    expect(store.getPertoMimMsg).toBe(true)

    // A second mount with the flag already set shows no notice, which proves that the stored flag,
    // not the mount, decides.
    const segunda = await abrir({ dados: { pertoMimMsg: true } })
    expect(segunda.toasts).toEqual([])
  })

  it('selects a segment with a notice, and a second tap searches all segments again without one', async () => {
    const { wrapper, toasts } = await abrir({ dados: { pertoMimMsg: true } })
    await botao(wrapper, 'Combustível')!.trigger('click')
    await aguardarRede()
    await botao(wrapper, 'Combustível')!.trigger('click')
    await aguardarRede()
    // The second tap on the same segment clears it, going from s1 back to the empty id. Only the
    // selection raises a toast, so there is one for two taps.
    expect(buscas().map((q) => q.segmento_id)).toEqual(['', 's1', ''])
    expect(toasts.map((t) => t.message)).toEqual(['Segmento Combustível selecionado'])
  })

  it('without the maps service, says the address search is unavailable, not why', async () => {
    const { wrapper } = await abrir({ dados: { pertoMimMsg: true } })
    expect(wrapper.text()).toContain('Busca por endereço indisponível no momento.')
    expect(wrapper.text()).not.toMatch(/Google|chave/)
  })

  it('searches without a position when the device has none', async () => {
    await abrir({ device: createFakeDevice({ position: { ok: false, reason: 'timeout', message: 'sem sinal' } }), dados: { pertoMimMsg: true } })
    // Without a fix both coordinates are left out of the query, and the search still goes ahead.
    expect(buscas()).toEqual([{ segmento_id: '' }])
  })

  // Two choices are crossed here. The platform picks the link form, https on android and `maps:`
  // on ios and web; a fix adds `saddr` before `daddr`, and without one only the destination is
  // sent, whatever the failure reason. The destination is the default position of `fornecedor`.
  it.each([
    [
      'android',
      { ok: true, coords: { latitude: -25.43, longitude: -49.27 }, timestamp: 0 },
      'https://maps.google.com/maps?saddr=-25.43,-49.27&daddr=-25.44,-49.28',
    ],
    ['android', { ok: false, reason: 'timeout', message: '' }, 'https://maps.google.com/maps?daddr=-25.44,-49.28'],
    ['ios', { ok: true, coords: { latitude: -25.43, longitude: -49.27 }, timestamp: 0 }, 'maps:?saddr=-25.43,-49.27&daddr=-25.44,-49.28'],
    ['web', { ok: false, reason: 'denied', message: '' }, 'maps:?daddr=-25.44,-49.28'],
  ] as const)('on %s with fix %o opens %s', async (name, position, link) => {
    const device = createFakeDevice({ position }, { name, isShell: name !== 'web' })
    const { wrapper } = await abrir({ device, dados: { pertoMimMsg: true } })
    await botao(wrapper, 'Como chegar a Posto Comum')!.trigger('click')
    await flushPromises()
    expect(device.opened).toEqual([{ kind: 'maps', url: link }])
  })
})
