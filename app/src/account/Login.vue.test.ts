// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { montar } from 'src/core/testing/mount'
import { eventBus } from 'src/core/eventBus'
import Login from './Login.vue'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'
import { MSG_EMAIL_INVALIDO, MSG_SEM_IDENTIFICACAO } from './identificacao'

const resposta = {
  login: { type: 'Bearer', token: 'tk-1', refreshToken: 'rt-1' },
  usuario: { id: 'u1', nome: 'Ana', email: 'ana@motrek.com.br', telefone: '' },
}

/**
 * Only the password 'certa' is accepted by the e-mail route; another one gets a 400 with a list of
 * field errors. The phone route accepts whatever it is sent until a test replaces it.
 */
const backend = usarFakeBackend(() => ({
  'POST auth/verificarSms': () => [200, { message: 'ok' }],
  'POST Usuarios/loginEmail': ({ body }) =>
    (body as { senha: string }).senha === 'certa' ? [200, resposta] : [400, [{ campo: 'senha', mensagem: 'inválida' }]],
  'POST Usuarios/login': () => [200, resposta],
}))
beforeEach(() => {
  // Only these two functions are faked. setImmediate must stay real, because aguardarRede uses it
  // to give the event loop a turn; faked, it would never fire and the wait would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the sign-in form and records each overlay change from then on. The store starts with
 * telaNav 'perfil' and deviceId 'antigo', so a test can see that signing in replaced or emptied
 * them. The 400 ms are the time the cover needs before the form is there.
 */
async function abrir() {
  const m = await montar(Login, { apiUrl: backend.apiUrl, rota: '/login', dados: { telaNav: 'perfil', deviceId: 'antigo' } })
  const overlay: boolean[] = []
  eventBus.on('loading', (v) => overlay.push(v))
  await clicar(m.wrapper, 'Login')
  await vi.advanceTimersByTimeAsync(400)
  return { ...m, overlay }
}

const normal = (t: string) => t.replace(/\s+/g, ' ').trim()
/**
 * The whole label has to match, after line breaks and repeated spaces are collapsed, or else the
 * aria-label does. A partial match is not enough, so a longer label that merely contains the text
 * is not picked by mistake.
 */
const botao = (w: VueWrapper, texto: string) => w.findAll('button').find((b) => normal(b.text()) === texto || b.attributes('aria-label') === texto)
async function clicar(w: VueWrapper, texto: string) {
  const b = botao(w, texto)
  // Failing here names the missing button, instead of leaving an error about undefined at the next
  // line.
  if (!b) throw new Error(`no button ${texto}`)
  // happy-dom does not submit a form from its submit button's click; the browser does.
  if (b.attributes('type') === 'submit') await w.find('form').trigger('submit')
  else await b.trigger('click')
  // The sign-up views are fetched when first opened.
  await vi.dynamicImportSettled()
  await flushPromises()
}
/**
 * The marker may sit on a wrapping element or on the input itself, so both are searched. A field
 * that is not rendered gives an empty wrapper, which is why callers ask exists().
 */
const campo = (w: VueWrapper, nome: string) => w.find(`[data-campo="${nome}"] input, input[data-campo="${nome}"]`)
async function digitar(w: VueWrapper, nome: string, texto: string) {
  await campo(w, nome).setValue(texto)
  await flushPromises()
}
/** Lets the HTTP answers in flight arrive while the fake clock stands still. */
async function aguardarRede() {
  // Each round runs the timers already due and then yields one real turn of the event loop, so
  // that a response can land. Advancing by 0 never moves the clock, so a pending 2000 ms delay
  // stays pending. The number of rounds is fixed, so the wait also ends when an answer is being
  // held back.
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise((r) => setImmediate(r))
  }
  await flushPromises()
}

describe('login screen', () => {
  it('opens the form behind the 400 ms cover, at step 1', async () => {
    const { wrapper } = await montar(Login, { apiUrl: backend.apiUrl, rota: '/login' })
    expect(wrapper.text()).toContain('Você no controle,')
    await clicar(wrapper, 'Login')
    expect(wrapper.find('.login__cortina').classes()).toContain('slide-active')
    expect(campo(wrapper, 'telefone').exists()).toBe(false)
    // 399 ms and then 1 ms more pin the boundary: the cover is still active just before 400 and
    // gone exactly at it.
    await vi.advanceTimersByTimeAsync(399)
    expect(wrapper.find('.login__cortina').classes()).toContain('slide-active')
    expect(campo(wrapper, 'telefone').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The full class list is compared, which proves that slide-active was removed and that nothing
    // else was left behind.
    expect(wrapper.find('.login__cortina').classes()).toEqual(['login__cortina', 'slide'])
    expect(campo(wrapper, 'telefone').exists()).toBe(true)
    expect(botao(wrapper, 'Próximo')).toBeDefined()
  })

  // Each row gives phone, e-mail, expected warning and whether it is shown as HTML. Only the phone
  // message contains a line break tag, so only that one sets the flag.
  it.each([
    ['', '', MSG_SEM_IDENTIFICACAO, false],
    ['', 'ana@', MSG_EMAIL_INVALIDO, false],
    ['(41) 9556', '', 'Insira um formato válido de telefone.<br/>(41) 95566-7733 ou 41955667733', true],
  ])('phone %j and e-mail %j: warns and stays at step 1', async (telefone, email, aviso, html) => {
    const { wrapper, toasts } = await abrir()
    if (telefone) await digitar(wrapper, 'telefone', telefone)
    if (email) await digitar(wrapper, 'email', email)
    await clicar(wrapper, 'Próximo')
    expect(toasts.map((t) => [t.message, t.html, t.color])).toEqual([[aviso, html, 'warning']])
    expect(botao(wrapper, 'Próximo')).toBeDefined()
    expect(backend.pedidos).toEqual([])
  })

  // A single character in the e-mail is enough to remove the phone field; the address does not
  // have to be valid yet.
  it('hides the phone field and the separator while an e-mail is typed, and shows them again when it is emptied', async () => {
    const { wrapper } = await abrir()
    expect(wrapper.text()).toContain('OU')
    await digitar(wrapper, 'email', 'a')
    expect(campo(wrapper, 'telefone').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('OU')
    await digitar(wrapper, 'email', '')
    expect(campo(wrapper, 'telefone').exists()).toBe(true)
  })

  it('e-mail path: no request at step 1, then only e-mail and password; signs in after 2000 ms behind the overlay', async () => {
    const { wrapper, store, router, overlay } = await abrir()
    await digitar(wrapper, 'email', 'ana@motrek.com.br')
    await clicar(wrapper, 'Próximo')
    expect(backend.pedidos).toEqual([])
    expect(campo(wrapper, 'senha').exists()).toBe(true)
    expect(campo(wrapper, 'codigo').exists()).toBe(false)

    await digitar(wrapper, 'senha', 'certa')
    await clicar(wrapper, 'Entrar')
    await aguardarRede()
    expect(backend.pedidos.map((p) => [p.path, p.body])).toEqual([['Usuarios/loginEmail', { email: 'ana@motrek.com.br', senha: 'certa' }]])
    // The store was cleared before the request and now holds the two records.
    expect(store.getDeviceId).toBe('')
    // The mounted store held 'perfil', so 'inicio' shows that the old tab did not survive the
    // sign-in.
    expect(store.getTelaNav).toBe('inicio')
    expect(store.getLogin).toMatchObject(resposta.login)
    expect(store.getUsuario).toMatchObject(resposta.usuario)
    // The records are already stored, but the overlay is still on and the route unchanged: both
    // wait for the 2000 ms delay, which only the next advance lets pass.
    expect(overlay).toEqual([true])
    expect(router.currentRoute.value.path).toBe('/login')

    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(overlay).toEqual([true, false])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a wrong password shows its own message, leaves the store cleared and stays at step 2', async () => {
    const { wrapper, store, router, toasts, overlay } = await abrir()
    await digitar(wrapper, 'email', 'ana@motrek.com.br')
    await clicar(wrapper, 'Próximo')
    await digitar(wrapper, 'senha', 'errada')
    await clicar(wrapper, 'Entrar')
    await aguardarRede()
    expect(toasts.map((t) => t.message)).toEqual(['E-mail ou senha inválidos'])
    expect(overlay).toEqual([true, false])
    // The store is emptied before the request goes out, so a refused sign-in loses the old
    // deviceId as well and no login record takes its place.
    expect(store.getDeviceId).toBe('')
    expect(store.getLogin).toEqual({})
    expect(botao(wrapper, 'Entrar')).toBeDefined()
    expect((campo(wrapper, 'senha').element as HTMLInputElement).value).toBe('errada')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('phone path: sends the code and shows the code step at once; resend sends again; Entrar sends the whole form', async () => {
    // The first sending answers only when the test says so.
    let responder: () => void = () => {}
    // The promise executor runs synchronously, so responder already points at the real resolve
    // function when this line is done. The first sending stays open until the test calls it.
    const segura = new Promise<void>((r) => (responder = r))
    let primeira = true
    // Only the first request waits for the promise; the flag is lowered before waiting, so resends
    // answer at once.
    backend.rotas['POST auth/verificarSms'] = async () => {
      if (primeira) {
        primeira = false
        await segura
      }
      return [200, {}]
    }
    const { wrapper } = await abrir()
    await digitar(wrapper, 'telefone', '41955667733')
    expect((campo(wrapper, 'telefone').element as HTMLInputElement).value).toBe('(41) 95566-7733')
    await clicar(wrapper, 'Próximo')
    await aguardarRede()
    // The code field is there before the sending has answered.
    expect(backend.pedidosDe('POST auth/verificarSms')).toHaveLength(1)
    expect(campo(wrapper, 'codigo').exists()).toBe(true)
    responder()
    expect(campo(wrapper, 'senha').exists()).toBe(false)
    expect(wrapper.text()).toContain('Reenviar código >')
    // Two resends plus the sending made by Próximo give the three equal bodies expected below,
    // each with the masked phone although only digits were typed.
    for (let i = 0; i < 2; i++) await clicar(wrapper, 'Não recebeu? Reenviar código')
    await aguardarRede()
    expect(backend.pedidosDe('POST auth/verificarSms').map((p) => p.body)).toEqual(Array(3).fill({ telefone: '(41) 95566-7733' }))

    await digitar(wrapper, 'codigo', '123456')
    await clicar(wrapper, 'Entrar')
    await aguardarRede()
    // The unused e-mail and password go along as empty strings; the phone route gets the whole
    // form, unlike the e-mail route, which gets two fields.
    expect(backend.pedidosDe('POST Usuarios/login').map((p) => p.body)).toEqual([{ telefone: '(41) 95566-7733', email: '', codigo: '123456', senha: '' }])
  })

  it('a refused phone sign-in shows "Telefone ou código inválidos"', async () => {
    // The server's own text is 'no', so the expected toast shows that the screen uses its fixed
    // wording for a refused phone sign-in.
    backend.rotas['POST Usuarios/login'] = () => [401, { error: { name: 'Unauthorized', message: 'no' } }]
    const { wrapper, toasts } = await abrir()
    await digitar(wrapper, 'telefone', '41955667733')
    await clicar(wrapper, 'Próximo')
    await digitar(wrapper, 'codigo', '000000')
    await clicar(wrapper, 'Entrar')
    await aguardarRede()
    expect(toasts.map((t) => t.message)).toEqual(['Telefone ou código inválidos'])
  })

  // Cancelling goes back to the start view but keeps what was typed. Opening the form again resets
  // the step to 1, not the fields.
  it('Cancelar at step 2 and Login again: step 1 with the e-mail still there', async () => {
    const { wrapper } = await abrir()
    await digitar(wrapper, 'email', 'ana@motrek.com.br')
    await clicar(wrapper, 'Próximo')
    await clicar(wrapper, 'Cancelar')
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.text()).toContain('Quero me cadastrar')
    await clicar(wrapper, 'Login')
    await vi.advanceTimersByTimeAsync(400)
    expect((campo(wrapper, 'email').element as HTMLInputElement).value).toBe('ana@motrek.com.br')
    expect(botao(wrapper, 'Próximo')).toBeDefined()
  })

  it('Enter in a field runs the same step as the main button', async () => {
    const { wrapper } = await abrir()
    await digitar(wrapper, 'email', 'ana@motrek.com.br')
    // Triggers the submit event directly, the event a browser raises when Enter is pressed in a
    // field.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(campo(wrapper, 'senha').exists()).toBe(true)
  })

  it('"Quero me cadastrar" opens the wizard; back leads to the choice view, which reports its page view, and back again to the start', async () => {
    const { wrapper, device } = await montar(Login, { apiUrl: backend.apiUrl, rota: '/login' })
    await clicar(wrapper, 'Quero me cadastrar')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(wrapper.text()).toContain('Faça seu cadastro com seu telefone')
    // Still empty after the wizard has opened, so the single page view expected further down
    // belongs to the choice view.
    expect(device.pageViews).toEqual([])
    await wrapper.find('[aria-label="Voltar"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.text()).toContain('USUARIO')
    expect(device.pageViews).toEqual([{ page_title: 'Cadastro', page_path: '/cadastro' }])
    await clicar(wrapper, 'USUARIO')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(wrapper.text()).toContain('Faça seu cadastro com seu telefone')
    await wrapper.find('[aria-label="Voltar"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.find('[aria-label="Voltar"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(wrapper.text()).toContain('Quero me cadastrar')
  })

  it('the sign-up\'s terms link opens the terms screen without its own ways out, closed by either "Fechar"', async () => {
    const { wrapper, device } = await montar(Login, { apiUrl: backend.apiUrl, rota: '/login' })
    await clicar(wrapper, 'Quero me cadastrar')
    await vi.advanceTimersByTimeAsync(1000)
    // The wizard is found by its component name and moved straight to step 4, where the terms link
    // is, without filling in the earlier steps. The cast exposes only the piece of state the test
    // changes.
    const wizard = wrapper.findComponent({ name: 'CadastroUsuario' }) as unknown as { vm: { estado: { step: number } } }
    wizard.vm.estado.step = 4
    await flushPromises()
    await wrapper.find('a.cadastro__link').trigger('click')
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(100)
    // The wait is repeated after the dynamic import settles, because requests made by a freshly
    // loaded component can only start then.
    await aguardarRede()
    await vi.dynamicImportSettled()
    await aguardarRede()
    const dialogo = document.querySelector('.q-dialog') as HTMLElement
    const rotulos = [...dialogo.querySelectorAll('button')].map((b) => normal(b.textContent ?? ''))
    // The complete list of labels is compared, so a further button with visible text would fail. A
    // back button might carry only an aria-label, hence the separate check after it.
    expect(rotulos).toEqual(['Fechar', 'Fechar'])
    expect(dialogo.querySelector('[aria-label="Voltar"]')).toBeNull()
    expect(device.pageViews).toContainEqual({ page_title: 'Termos de Uso', page_path: '/termosUso' })
    ;(dialogo.querySelectorAll('button')[1] as HTMLButtonElement).click()
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(document.querySelector('.q-dialog')).toBeNull()
  })

  // The e-mail case passes a third value, true, and the phone case leaves it out. That difference
  // decides which sign-in route and body are expected.
  it.each([
    ['e-mail', ['ana@motrek.com.br', 'certa', true], 'Usuarios/loginEmail', { email: 'ana@motrek.com.br', senha: 'certa' }],
    ['phone', ['(41) 95566-7733', '123456'], 'Usuarios/login', { telefone: '(41) 95566-7733', email: '', codigo: '123456', senha: '' }],
  ])('a finished %s sign-up signs the new user in after 2000 ms behind the overlay', async (_caso, valores, rota, corpo) => {
    const { wrapper, router, overlay } = await abrirCadastro()
    // Raises the wizard's closing event by hand, so the test covers only what the login screen
    // does with the credentials.
    wrapper.findComponent({ name: 'CadastroUsuario' }).vm.$emit('concluirCadastroUsuario', ...valores)
    await aguardarRede()
    expect(overlay).toEqual([true])
    expect(backend.pedidos).toEqual([])
    // Two separate delays of 2000 ms are passed: the first ends with the sign-in request, the
    // second with the move to the start route, 4000 ms in all. Before the first one ends, no
    // request may exist.
    await vi.advanceTimersByTimeAsync(2000)
    await aguardarRede()
    expect(backend.pedidos.map((p) => [p.path, p.body])).toEqual([[rota, corpo]])
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a failed sign-in after the sign-up leaves the user on the wizard', async () => {
    const { wrapper, router, toasts } = await abrirCadastro()
    wrapper.findComponent({ name: 'CadastroUsuario' }).vm.$emit('concluirCadastroUsuario', 'ana@motrek.com.br', 'errada', true)
    await vi.advanceTimersByTimeAsync(2000)
    await aguardarRede()
    expect(toasts.map((t) => t.message)).toEqual(['E-mail ou senha inválidos'])
    // The overlay delay has passed and the request was refused with a 400, yet the wizard is still
    // mounted and the route is unchanged, so the user is not thrown back to the start view.
    expect(wrapper.findComponent({ name: 'CadastroUsuario' }).exists()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

/**
 * Counterpart of abrir for the sign-up: it attaches the overlay recorder before the click and
 * gives the wizard 1000 ms to appear.
 */
async function abrirCadastro() {
  const m = await montar(Login, { apiUrl: backend.apiUrl, rota: '/login' })
  const overlay: boolean[] = []
  eventBus.on('loading', (v) => overlay.push(v))
  await clicar(m.wrapper, 'Quero me cadastrar')
  await vi.advanceTimersByTimeAsync(1000)
  return { ...m, overlay }
}
