// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import { montar } from 'src/core/testing/mount'
import { aguardarRede, botao, botaoDoDialogo, dialogosFechados, digitar } from 'src/core/testing/interacao'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'
import { Dark } from 'quasar'
import { lerTema } from 'src/core/tema'
import Perfil from './Perfil.vue'

/**
 * Exercises the profile screen against a fake backend and a fake device, checking what a save
 * posts, what it shows and stores afterwards, and how the theme menu behaves. A test normally
 * mounts through `abrir`, which also opens the edit form, changes fields, calls `salvar`, then
 * reads the posted bodies through `corpos`. The backend is shared by the tests, and their exact
 * counts rely on the request log being empty when each one starts. A route can be swapped in the
 * middle of a test to turn success into failure.
 */
const usuario = {
  id: 'u1',
  nome: 'Ana',
  email: 'ana@exemplo.com.br',
  telefone: '(41) 95566-7733',
  cep: '80010-000',
  endereco: '',
  cidade: '',
  estado: '',
  latitude: null,
  longitude: null,
  foto: false,
  novidades: true,
  ofertas: true,
}
const login = { type: 'Bearer' as const, token: 'tk-1', refreshToken: 'rt-1' }

/**
 * The save answers with the posted fields laid over `usuario`, so a posted empty `nome` comes back
 * empty and the store can be checked against what was sent.
 */
const backend = usarFakeBackend(() => ({
  'POST Usuarios/meu': ({ body }) => [200, { ...usuario, ...(body as object) }],
  'POST auth/verificarSms': () => [200, { message: 'Código enviado' }],
  'POST Usuarios/verificarEmail': () => [200, { message: 'Código enviado' }],
}))

/**
 * `opcoes` is spread last and replaces whole keys: a test that passes `dados` to change only
 * `coords` must repeat `login` and `usuario`.
 */
async function abrir(opcoes: Parameters<typeof montar>[1] = {}) {
  const m = await montar(Perfil, { apiUrl: backend.apiUrl, dados: { login, usuario, coords: null }, ...opcoes })
  await botao(m.wrapper, 'editar perfil')!.trigger('click')
  await flushPromises()
  return m
}
/**
 * The click resolves before the request has been answered, so the network wait has to come before
 * anything reads `corpos()`.
 */
async function salvar(w: VueWrapper) {
  await botao(w, 'Salvar')!.trigger('click')
  await aguardarRede()
}
const corpos = () => backend.pedidosDe('POST Usuarios/meu').map((p) => p.body as Record<string, unknown>)

describe('profile screen', () => {
  it('sends nothing with an empty CEP and no position, shows the line and keeps the header open', async () => {
    const { wrapper } = await abrir()
    // With `coords` null, clearing the CEP takes away the last source of a location. One of the
    // two is enough: the next test has both, and the phone test saves with only the CEP.
    await digitar(wrapper, 'cep', '')
    await salvar(wrapper)
    expect(corpos()).toEqual([])
    expect(wrapper.text()).toContain('Um dos itens deve ser preenchido')
    expect(botao(wrapper, 'Salvar')).toBeDefined()
  })

  it('saves with a stored position and an empty name, sending the empty name and no blank password', async () => {
    const { wrapper, store, toasts } = await abrir({ dados: { login, usuario, coords: { latitude: -25.43, longitude: -49.27 } } })
    await digitar(wrapper, 'nomeCompleto', '')
    await salvar(wrapper)
    // The whole body is compared, so an extra key such as a blank password would fail here. The
    // coordinates come from `coords`, since those in `usuario` are null.
    expect(corpos()).toEqual([
      {
        nome: '',
        email: 'ana@exemplo.com.br',
        telefone: '(41) 95566-7733',
        cep: '80010-000',
        novidades: true,
        ofertas: true,
        latitude: -25.43,
        longitude: -49.27,
      },
    ])
    expect(store.getUsuario.nome).toBe('')
    expect(toasts.map((t) => t.message)).toContain('Perfil salvo com sucesso!')
    expect(botao(wrapper, 'editar perfil')).toBeDefined()
  })

  it('asks for the SMS code of a new phone and sends it with the save; a cancel sends nothing', async () => {
    const { wrapper } = await abrir()
    // Bare digits are typed and the form formats them as (41) 90000-1111. That differs from the
    // stored number, which is what brings up the code dialog.
    await digitar(wrapper, 'telefone', '41900001111')
    await salvar(wrapper)
    expect(backend.pedidosDe('POST auth/verificarSms').map((p) => p.body)).toEqual([{ telefone: '(41) 90000-1111' }])
    const cancelar = botaoDoDialogo('Cancelar')
    cancelar.click()
    await aguardarRede()
    // The cancelled dialog must be gone before the next save, or the `.q-dialog input` lookup
    // below could find the old field.
    await dialogosFechados()
    expect(corpos()).toEqual([])

    await salvar(wrapper)
    const input = document.body.querySelector('.q-dialog input') as HTMLInputElement
    input.value = '654321'
    // Setting `value` from script fires no event, so the input event is dispatched by hand for the
    // dialog's model to pick up the code.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    const confirmar = botaoDoDialogo('Confirmar')
    confirmar.click()
    await aguardarRede()
    await dialogosFechados()
    expect(corpos()).toEqual([expect.objectContaining({ telefone: '(41) 90000-1111', codigoTelefone: '654321' })])
  })

  it('uploads a chosen picture as "arquivo" only after a saved profile, then shows the stored photo', async () => {
    const device = createFakeDevice({ picture: { cancelled: false, uri: 'blob:foto-1', fileName: 'IMG_1.jpg' } })
    const { wrapper, store } = await abrir({ device })
    await botao(wrapper, 'Escolher da galeria')!.trigger('click')
    await flushPromises()
    // The preview uses the local blob address, before anything has been uploaded.
    expect(wrapper.find('.perfil-foto-aberta img').attributes('src')).toBe('blob:foto-1')

    // Handlers are replaced on the running backend. A failed save must leave the upload list
    // empty, so the picture never gets ahead of the profile.
    backend.rotas['POST Usuarios/meu'] = () => [500, { error: { name: 'Erro', message: 'x' } }]
    await salvar(wrapper)
    expect(device.callsOf('files.upload')).toEqual([])

    backend.rotas['POST Usuarios/meu'] = ({ body }) => [200, { ...usuario, ...(body as object) }]
    // The edit button is back after the failed save, so the form is opened again. The picture is
    // not chosen a second time: the earlier choice is what gets uploaded.
    await botao(wrapper, 'editar perfil')!.trigger('click')
    await flushPromises()
    await salvar(wrapper)
    expect(corpos().at(-1)).toMatchObject({ foto: true })
    // Each recorded call is a list of arguments, hence the nested array. The header joins the
    // login's type and token into "Bearer tk-1".
    expect(device.callsOf('files.upload')).toEqual([
      [expect.objectContaining({ fieldName: 'arquivo', fileName: 'IMG_1.jpg', uri: 'blob:foto-1', headers: { Authorization: 'Bearer tk-1' } })],
    ])
    expect(store.getUsuario.foto).toBe(true)
    expect(wrapper.find('.perfil-cabecalho img').attributes('src')).toContain('Arquivos/Usuario/u1/download')
  })

  it('switches the theme from the menu and keeps the choice on the device', async () => {
    const { wrapper } = await montar(Perfil, { apiUrl: backend.apiUrl, dados: { login, usuario, coords: null } })
    const escolher = async (rotulo: string) => {
      await wrapper
        .findAll('.q-radio')
        .find((r) => r.text() === rotulo)!
        .trigger('click')
      await flushPromises()
    }
    await escolher('Escuro')
    expect(lerTema()).toBe('escuro')
    expect(Dark.isActive).toBe(true)
    await escolher('Claro')
    expect(lerTema()).toBe('claro')
    expect(Dark.isActive).toBe(false)
    await escolher('Automático (como o telefone)')
    expect(lerTema()).toBe('auto')
    // `mode` is checked instead of `isActive`, because under "auto" the latter follows the colour
    // preference of the environment.
    expect(Dark.mode).toBe('auto')
  })
})
