// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emLayout, montar } from 'src/core/testing/mount'
import { aguardarRede, campo, digitar } from 'src/core/testing/interacao'
import Parceiro from './Parceiro.vue'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'

/**
 * Registration succeeds by default; the tests for refused requests replace this route after the
 * backend is set up.
 */
const backend = usarFakeBackend(() => ({
  'GET Segmentos/buscar': () => [200, [{ id: 's1', nome: 'Combustível', icone: '' }]],
  'POST Fornecedores/registro': () => [200, { message: 'ok' }],
}))
// Faking the timers lets the 2000 ms between the answer and the navigation be stepped over
// exactly, without real waiting.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The phone is stored with its mask and has 15 characters, the length telefoneCompleto asks for.
 * The e-mail is filled in on purpose, so that an empty e-mail field on the page means it was left
 * out, not that none was stored.
 */
const usuario = {
  id: 'u1',
  nome: 'Ana',
  email: 'ana@exemplo.com.br',
  telefone: '(41) 95566-7733',
  cep: '80010-000',
  endereco: 'Rua A, 1',
  cidade: 'Curitiba',
  estado: 'PR',
  latitude: -25.4,
  longitude: -49.2,
  foto: false,
  novidades: false,
  ofertas: false,
}

/**
 * Waiting for the network matters in the blocked cases too: without it, an empty request list
 * could just mean that the request had not arrived yet.
 */
async function finalizar(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await aguardarRede()
}

describe('"Seja Parceiro"', () => {
  it('prefills phone, CEP, name and address from the stored user, and not the e-mail', async () => {
    const { wrapper } = await montar(emLayout(Parceiro), { apiUrl: backend.apiUrl, rota: '/parceiro', dados: { usuario } })
    expect((campo(wrapper, 'telefone').element as HTMLInputElement).value).toBe('(41) 95566-7733')
    expect((campo(wrapper, 'nome').element as HTMLInputElement).value).toBe('Ana')
    expect((campo(wrapper, 'cidade').element as HTMLInputElement).value).toBe('Curitiba')
    expect((campo(wrapper, 'email').element as HTMLInputElement).value).toBe('')
  })

  // Each row breaks one password rule and names the text shown for it. In the last row both
  // entries are equal, so 'segre' is refused for its 5 characters and not for a mismatch.
  it.each([
    ['different passwords', 'segredo', 'outro', 'Este campo precisa ser igual ao campo acima'],
    ['no password', '', '', 'Este campo precisa ser preenchido'],
    ['a password of 5 characters, as the server refuses', 'segre', 'segre', 'Insira uma senha com no mínimo 6 caracteres'],
  ])('sends nothing with %s', async (_, senha, repetida, texto) => {
    const { wrapper } = await montar(emLayout(Parceiro), { apiUrl: backend.apiUrl, rota: '/parceiro', dados: { usuario } })
    await digitar(wrapper, 'email', 'loja@exemplo.com.br')
    await digitar(wrapper, 'senha', senha)
    await digitar(wrapper, 'senha2', repetida)
    await finalizar(wrapper)
    expect(backend.pedidosDe('POST Fornecedores/registro')).toEqual([])
    expect(wrapper.text()).toContain(texto)
  })

  it('blocks without a message when the stored phone is short', async () => {
    const { wrapper } = await montar(emLayout(Parceiro), { apiUrl: backend.apiUrl, rota: '/parceiro', dados: { usuario: { ...usuario, telefone: '' } } })
    await digitar(wrapper, 'email', 'loja@exemplo.com.br')
    await digitar(wrapper, 'senha', 'a')
    await digitar(wrapper, 'senha2', 'a')
    await finalizar(wrapper)
    expect(backend.pedidosDe('POST Fornecedores/registro')).toEqual([])
  })

  it('sends the stored phone, the CEP as typed, both passwords and no code, then opens the profile tab after 2000 ms without a notice', async () => {
    const { wrapper, router, store, toasts } = await montar(emLayout(Parceiro), { apiUrl: backend.apiUrl, rota: '/parceiro', dados: { usuario } })
    await digitar(wrapper, 'email', 'loja@exemplo.com.br')
    // 'segred' has six characters, the shortest password that passes.
    await digitar(wrapper, 'senha', 'segred')
    await digitar(wrapper, 'senha2', 'segred')
    await finalizar(wrapper)
    // The whole body is compared, so an added key such as codigo would fail. The position comes
    // from the stored user, and segmento_id is null because no segment was chosen: the empty
    // string of the form is turned into null before sending.
    expect(backend.pedidosDe('POST Fornecedores/registro').map((p) => p.body)).toEqual([
      {
        latitude: -25.4,
        longitude: -49.2,
        telefone: '(41) 95566-7733',
        cep: '80010-000',
        nome: 'Ana',
        endereco: 'Rua A, 1',
        cidade: 'Curitiba',
        estado: 'PR',
        email: 'loja@exemplo.com.br',
        cnpj: '',
        segmento_id: null,
        password: 'segred',
        password2: 'segred',
      },
    ])
    // The answer has arrived, but the page stays until the delay is over; the two checks around
    // the advance pin that order.
    expect(router.currentRoute.value.path).toBe('/parceiro')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    // Both the start route and the profile tab send the user to '/', so the stored tab is what
    // tells them apart.
    expect(store.getTelaNav).toBe('perfil')
    expect(toasts).toEqual([])
  })

  // The server reports errors in two shapes: a list of campo and mensagem pairs, or an error
  // record with a message. In both, the server's own text must reach the user unchanged. The as
  // const keeps status and body as separate tuple positions.
  it.each([
    ['a used e-mail', [400, [{ campo: 'email', mensagem: 'E-mail já utilizado, por favor informe outro' }]], 'E-mail já utilizado, por favor informe outro'],
    [
      'a field the server refuses',
      [400, [{ campo: 'password', mensagem: 'Insira uma senha com no mínimo 6 caracteres' }]],
      'Insira uma senha com no mínimo 6 caracteres',
    ],
    ['an error record', [409, { error: { name: 'Conflict', message: 'Pedido já enviado' } }], 'Pedido já enviado'],
  ] as const)('shows the reason the server gives for %s, and stays', async (_, resposta, texto) => {
    // The tuple is rebuilt because the rows are readonly, while a route answers with an ordinary
    // pair.
    backend.rotas['POST Fornecedores/registro'] = () => [resposta[0], resposta[1]]
    const { wrapper, router, toasts } = await montar(emLayout(Parceiro), { apiUrl: backend.apiUrl, rota: '/parceiro', dados: { usuario } })
    await digitar(wrapper, 'email', 'loja@exemplo.com.br')
    await digitar(wrapper, 'senha', 'segredo')
    await digitar(wrapper, 'senha2', 'segredo')
    await finalizar(wrapper)
    // One request proves that the form passed the page's own checks, so the toast comes from the
    // server's refusal.
    expect(backend.pedidosDe('POST Fornecedores/registro')).toHaveLength(1)
    expect(toasts.map((t) => t.message)).toEqual([texto])
    expect(router.currentRoute.value.path).toBe('/parceiro')
  })
})
