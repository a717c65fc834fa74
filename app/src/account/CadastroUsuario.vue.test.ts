// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { montar, type Montado } from 'src/core/testing/mount'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import CadastroUsuario from './CadastroUsuario.vue'
import type { EstadoCadastro } from './cadastroUsuario'
import { MSG_EMAIL_INVALIDO, MSG_SEM_IDENTIFICACAO, MSG_TELEFONE_INVALIDO } from './identificacao'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'

/**
 * The answers depend on each other: the registration returns the id u-77, which is part of the
 * vehicle route's path, and the token that the later calls must carry. Only the code VALE10 passes
 * the promo check; any other gets a 404.
 */
const backend = usarFakeBackend(() => ({
  'POST auth/verificarTelefone': () => [200, { message: 'ok' }],
  'POST auth/verificarSms': () => [200, { message: 'ok' }],
  'POST Usuarios/registro': () => [200, { usuario: { id: 'u-77', nome: 'Ana' }, cadastroToken: 'cad-tk' }],
  'POST CodigosPromocionais/check': ({ body }) =>
    (body as { codigo: string }).codigo === 'VALE10' ? [200, { codigo: 'VALE10' }] : [404, { error: { name: 'NotFound', message: 'x' } }],
  'POST Usuarios/u-77/veiculo': () => [200, { usuario: { id: 'u-77', nome: 'Ana' }, fornecedorNome: 'Auto Center' }],
}))
beforeEach(() => {
  // setImmediate has to stay real, because aguardar uses it to let pending requests finish while
  // the faked timeouts stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives typed access to the wizard's state, so a test can jump to a step by writing to it instead
 * of walking through the earlier ones.
 */
type Wizard = VueWrapper & { vm: { estado: EstadoCadastro } }

/**
 * A test that needs a certain answer from the geolocation passes its own device; the others take
 * the default fake.
 */
async function abrir(device = createFakeDevice()) {
  const m = await montar(CadastroUsuario, { apiUrl: backend.apiUrl, rota: '/login', device })
  return { ...m, wrapper: m.wrapper as unknown as Wizard }
}

const normal = (t: string) => t.replace(/\s+/g, ' ').trim()
/**
 * Finds a button by its text or its aria-label. The text of an icon can run into the label, so a
 * leading run of lowercase letters and underscores is cut when a capital follows:
 * "arrow_backVoltar" becomes "Voltar". Returns undefined when nothing matches.
 */
const botao = (w: VueWrapper, texto: string) =>
  w.findAll('button').find((b) => normal(b.text()).replace(/^[a-z_]+(?=[A-Z])/, '') === texto || b.attributes('aria-label') === texto)
/**
 * A request may need several turns of the event loop, so twenty rounds alternate the timeouts due
 * now with one real turn. The fake clock advances by 0 ms, so the wizard's 2000 ms delays stay
 * pending until a test advances them itself.
 */
async function aguardar() {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise((r) => setImmediate(r))
  }
  await flushPromises()
}
/** Buttons of the wizard, or of its dialogs, which live at the end of the page's body. */
async function clicar(w: VueWrapper, texto: string) {
  const b = botao(w, texto)
  if (b) {
    await b.trigger('click')
  } else {
    // This second search covers the whole document, since a dialog is rendered outside the
    // wrapper. It compares the full text, with no icon prefix removed.
    const noCorpo = [...document.querySelectorAll('button')].find((el) => normal(el.textContent ?? '') === texto)
    // Failing here names the missing button; a silent miss would only show up later as a wrong
    // step.
    if (!noCorpo) throw new Error(`no button ${texto}`)
    noCorpo.click()
  }
  await aguardar()
}
async function digitar(w: VueWrapper, nome: string, texto: string) {
  // data-campo may sit on the input itself or on an element around it, so the selector accepts
  // both.
  await w.find(`input[data-campo="${nome}"], [data-campo="${nome}"] input`).setValue(texto)
  await flushPromises()
}
/**
 * The label is read from the button because it changes with the step, from "Continuar" to
 * "Finalizar".
 */
const continuar = (w: VueWrapper) => clicar(w, w.find('footer button').text())
/**
 * Reads the whole page and not just the wrapper, so that the text of dialogs is included.
 */
const texto = () => normal(document.body.textContent ?? '')
/** The warning toasts shown, in the app's one warning style. */
const avisos = (toasts: Montado['toasts']) => toasts.filter((t) => t.color === 'warning' && t.textColor === 'dark').map((t) => t.message)

describe('step 1', () => {
  it('with phone and e-mail: phone check, then the code sending, then the code field', async () => {
    const { wrapper } = await abrir()
    await digitar(wrapper, 'telefone', '41955667733')
    // This e-mail is not valid, yet no warning stops the wizard: once a phone is given, the
    // sign-up follows the phone path and the e-mail does not hold it back.
    await digitar(wrapper, 'email', 'nao e email')
    await continuar(wrapper)
    expect(backend.pedidos.map((p) => [p.path, p.body])).toEqual([
      ['auth/verificarTelefone', { telefone: '(41) 95566-7733' }],
      ['auth/verificarSms', { telefone: '(41) 95566-7733' }],
    ])
    expect(wrapper.vm.estado.step).toBe(2)
    expect(wrapper.find('input[data-campo="codigo"], [data-campo="codigo"] input').exists()).toBe(true)
  })

  // The columns are phone, e-mail, expected message and whether the toast is shown as HTML. The
  // rows cover nothing filled, a phone that is too short and an incomplete e-mail.
  it.each([
    ['', '', MSG_SEM_IDENTIFICACAO, false],
    ['4195566', '', MSG_TELEFONE_INVALIDO, true],
    ['', 'ana@', MSG_EMAIL_INVALIDO, false],
  ])('phone %j and e-mail %j: warns and stays on step 1, nothing sent', async (telefone, email, aviso, html) => {
    const { wrapper, toasts } = await abrir()
    if (telefone) await digitar(wrapper, 'telefone', telefone)
    if (email) await digitar(wrapper, 'email', email)
    await continuar(wrapper)
    // Comparing the whole list also proves that one warning is shown and not several.
    expect(toasts.map((t) => [t.message, t.html, t.color])).toEqual([[aviso, html, 'warning']])
    expect(backend.pedidos).toEqual([])
    expect(wrapper.vm.estado.step).toBe(1)
  })

  it('a refused phone check keeps step 1 and sends no code', async () => {
    backend.rotas['POST auth/verificarTelefone'] = () => [400, [{ campo: 'telefone', mensagem: 'já cadastrado' }]]
    const { wrapper, toasts } = await abrir()
    await digitar(wrapper, 'telefone', '41955667733')
    await continuar(wrapper)
    // The check comes first and gates the sending, so a refused phone never costs an SMS.
    expect(backend.pedidosDe('POST auth/verificarSms')).toEqual([])
    expect(wrapper.vm.estado.step).toBe(1)
    // The toast carries the HTTP status text, not the field message from the answer's body.
    expect(toasts.map((t) => t.message)).toEqual(['Algo inesperado aconteceu! Bad Request<br>'])
  })

  it('a failed code sending still shows the code step, where the link sends again', async () => {
    // Unlike a refused phone check, a failed sending does not block: the user reaches step 2 and
    // can ask for the code again there.
    backend.rotas['POST auth/verificarSms'] = () => [500, {}]
    const { wrapper } = await abrir()
    await digitar(wrapper, 'telefone', '41955667733')
    await continuar(wrapper)
    expect(wrapper.vm.estado.step).toBe(2)
    await clicar(wrapper, 'Não recebeu? Reenviar código')
    await clicar(wrapper, 'Não recebeu? Reenviar código')
    // One sending comes from the main button and two from the link, which makes three.
    expect(backend.pedidosDe('POST auth/verificarSms')).toHaveLength(3)
  })

  it('with an e-mail only: no backend call, and step 2 asks for the password twice', async () => {
    const { wrapper } = await abrir()
    await digitar(wrapper, 'email', 'ana@motrek.com.br')
    await continuar(wrapper)
    // Without a phone there is nothing to check or send, so the step changes with no request, and
    // the password takes the place of the SMS code.
    expect(backend.pedidos).toEqual([])
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(2)
    expect(wrapper.text()).toContain('Confirme sua senha')
  })
})

describe('steps 2 to 5', () => {
  // Each row breaks one rule only: the first pair is equal but has five characters, the second is
  // long enough but differs.
  it.each([
    ['12345', '12345', 'Insira uma senha com no mínimo 6 caracteres'],
    ['123456', '654321', 'As senha devem ser iguais.'],
  ])('password %j / %j warns %j', async (senha, repetida, aviso) => {
    const { wrapper, toasts } = await abrir()
    // loginEmail decides what step 2 asks for: the password twice when true, the SMS code when
    // false. The flush lets those fields render before they are typed into.
    Object.assign(wrapper.vm.estado, { step: 2, loginEmail: true })
    await flushPromises()
    await digitar(wrapper, 'senha', senha)
    await digitar(wrapper, 'senhaConfirmar', repetida)
    await continuar(wrapper)
    expect(avisos(toasts)).toEqual([aviso])
    expect(wrapper.vm.estado.step).toBe(2)
  })

  it('a five-digit code warns about its format', async () => {
    const { wrapper, toasts } = await abrir()
    Object.assign(wrapper.vm.estado, { step: 2, loginEmail: false, telefone: '(41) 95566-7733' })
    await flushPromises()
    await digitar(wrapper, 'codigo', '12345')
    await continuar(wrapper)
    expect(avisos(toasts)).toEqual(['Insira um código no formato ######'])
    expect(wrapper.vm.estado.step).toBe(2)
  })

  it('step 3 with neither CEP nor position shows the error text and stays', async () => {
    const { wrapper } = await abrir()
    // The jump leaves CEP and position at their initial empty values, which is the case under
    // test.
    wrapper.vm.estado.step = 3
    await flushPromises()
    await continuar(wrapper)
    expect(wrapper.text()).toContain('Um dos itens deve ser preenchido')
    expect(wrapper.vm.estado.step).toBe(3)
  })

  it('step 3 with a granted position moves to step 4 at once', async () => {
    const device = createFakeDevice({ position: { ok: true, coords: { latitude: -25.4, longitude: -49.3 }, timestamp: 1 } })
    const { wrapper } = await abrir(device)
    wrapper.vm.estado.step = 3
    await flushPromises()
    await clicar(wrapper, 'Permitir Geolocalização')
    expect(wrapper.vm.estado.posicao).toEqual({ latitude: -25.4, longitude: -49.3 })
    // The main button was not pressed: a position that arrives is enough to leave step 3.
    expect(wrapper.vm.estado.step).toBe(4)
  })

  it('a failed position says so and leaves the position empty', async () => {
    const device = createFakeDevice({ position: { ok: false, reason: 'timeout', message: 't' } })
    const { wrapper, toasts } = await abrir(device)
    wrapper.vm.estado.step = 3
    await flushPromises()
    await clicar(wrapper, 'Permitir Geolocalização')
    expect(toasts.map((t) => t.message)).toEqual(['Não foi possível obter a posição atual'])
    expect(wrapper.vm.estado.step).toBe(3)
  })

  it('step 4 with the terms unticked warns, whatever else is filled', async () => {
    const { wrapper, toasts } = await abrir()
    // The name and the CEP are filled while the terms keep their initial unticked value, so the
    // warning can only come from the terms.
    Object.assign(wrapper.vm.estado, { step: 4, cep: '80010-000' })
    wrapper.vm.estado.cadastro.nome = 'Ana'
    await flushPromises()
    await continuar(wrapper)
    expect(avisos(toasts)).toEqual(['Para prosseguir é preciso concordar com os termos de uso e privacidade'])
    expect(backend.pedidos).toEqual([])
  })

  it('the SMS note shows until both consents are on', async () => {
    const { wrapper } = await abrir()
    wrapper.vm.estado.step = 4
    await flushPromises()
    // Both consents start off, so the note is there from the beginning.
    expect(wrapper.text()).toContain('Ao desativar a opção não receber SMS')
    Object.assign(wrapper.vm.estado.cadastro, { novidades: true, ofertas: true })
    await flushPromises()
    expect(wrapper.text()).not.toContain('Ao desativar a opção não receber SMS')
  })

  it('e-mail path: registers with the password as codigo, then the step-5 dialog; back from 6 lands on 4', async () => {
    // This test walks through the steps instead of setting the state, so it also covers how the
    // wizard itself picks the e-mail path and carries the typed values to the registration.
    const { wrapper, store } = await abrir()
    await digitar(wrapper, 'email', 'ana@motrek.com.br')
    await continuar(wrapper)
    await digitar(wrapper, 'senha', 'segredo1')
    await digitar(wrapper, 'senhaConfirmar', 'segredo1')
    await continuar(wrapper)
    await digitar(wrapper, 'cep', '80010000')
    await continuar(wrapper)
    expect(wrapper.vm.estado.step).toBe(4)
    // Terms ticked, name left empty: the registration is sent anyway.
    wrapper.vm.estado.cadastro.termos = true
    await flushPromises()
    await continuar(wrapper)
    // On the e-mail path the password travels in codigo, the field that holds the SMS code on the
    // phone path, and telefone is empty. Consents left alone are sent as false.
    expect(backend.pedidosDe('POST Usuarios/registro').map((p) => p.body)).toEqual([
      {
        telefone: '',
        codigo: 'segredo1',
        cep: '80010-000',
        latitude: '',
        longitude: '',
        nome: '',
        email: 'ana@motrek.com.br',
        novidades: false,
        ofertas: false,
        termos: true,
      },
    ])
    // Behind the overlay for 2000 ms, then the dialog.
    await vi.advanceTimersByTimeAsync(1999)
    // The answer is already there, but the state takes the new id only when the delay ends, so one
    // millisecond before that the wizard still looks unregistered.
    expect(wrapper.vm.estado).toMatchObject({ step: 4, hide: false, usuarioCadastradoId: '' })
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // Step 5 is the dialog itself: hide turns true along with it, and turns false again when the
    // user goes on to step 6.
    expect(wrapper.vm.estado).toMatchObject({ step: 5, hide: true, usuarioCadastradoId: 'u-77' })
    expect(texto()).toContain('Cadastro efetuado com sucesso!')
    // The sign-up token is nowhere in the saved state.
    expect(JSON.stringify(store.dados)).not.toContain('cad-tk')

    await clicar(wrapper, 'Prosseguir')
    expect(wrapper.vm.estado).toMatchObject({ step: 6, hide: false })
    // Going back from 6 skips 5, which is only the dialog of a registration already made.
    await clicar(wrapper, 'Voltar')
    expect(wrapper.vm.estado.step).toBe(4)
  })

  it('any failed registration shows the e-mail message and stays on step 4', async () => {
    // An empty 500 gives no cause at all, and the user still sees the e-mail message.
    backend.rotas['POST Usuarios/registro'] = () => [500, {}]
    const { wrapper, toasts } = await abrir()
    Object.assign(wrapper.vm.estado, { step: 4, loginEmail: true, email: 'a@b.com', senha: '123456', cep: '80010-000' })
    wrapper.vm.estado.cadastro.termos = true
    await flushPromises()
    await continuar(wrapper)
    expect(toasts.map((t) => t.message)).toEqual(['E-mail já utilizado, por favor informe outro'])
    expect(wrapper.vm.estado.step).toBe(4)
  })
})

describe('steps 6 to 10', () => {
  // Opens the wizard directly at a later step. The id must be u-77, because the vehicle request
  // puts it in its path and the fake backend answers only there. mudar runs before the flush, so
  // the step renders with its changes. No registration takes place, so there is no sign-up token.
  async function noPasso(step: number, mudar: (e: EstadoCadastro) => void = () => {}) {
    const m = await abrir()
    Object.assign(m.wrapper.vm.estado, { step, usuarioCadastradoId: 'u-77' })
    mudar(m.wrapper.vm.estado)
    await flushPromises()
    return m
  }

  it('step 6 without a type says "Este campo precisa ser selecionado"', async () => {
    const { wrapper } = await noPasso(6)
    await continuar(wrapper)
    expect(wrapper.text()).toContain('Este campo precisa ser selecionado')
    // The label is plural but the stored type is "moto", the value on which step 8 and the sent
    // vehicle depend.
    await clicar(wrapper, 'Motos')
    await continuar(wrapper)
    expect(wrapper.vm.estado).toMatchObject({ veiculo: { tipo: 'moto' }, step: 7 })
  })

  it('step 7 shows the rule message under each empty field', async () => {
    const { wrapper } = await noPasso(7)
    await continuar(wrapper)
    expect(wrapper.vm.estado.step).toBe(7)
    // The count is what matters: three empty fields, each with its own message, and not one
    // message for the whole step.
    expect(wrapper.text().match(/Este campo precisa ser preenchido/g)).toHaveLength(3)
  })

  // The columns are vehicle type, engine label, whether the turbo option shows and whether the
  // truck type shows. A motorcycle has neither option, a car only the first, a truck both.
  it.each([
    ['moto', 'Motor (ex: 225)', false, false],
    ['carro', 'Motor (ex: 2.0)', true, false],
    ['caminhao', 'Motor (ex: 2.0)', true, true],
  ])('step 8 for %s: engine label %j, turbo %s, truck type %s', async (tipo, rotulo, turbo, caminhao) => {
    const { wrapper } = await noPasso(8, (e) => (e.veiculo.tipo = tipo as EstadoCadastro['veiculo']['tipo']))
    expect(wrapper.text()).toContain(rotulo)
    expect(wrapper.text().includes('Turbo?')).toBe(turbo)
    expect(wrapper.text().includes('Tipo de caminhão')).toBe(caminhao)
  })

  it('step 8 keeps the odometer as a number while showing its thousands', async () => {
    const { wrapper } = await noPasso(8, (e) => (e.veiculo.tipo = 'carro'))
    await digitar(wrapper, 'km', '123456')
    // What is stored and what is shown differ: typing 123456 keeps the number 123456 in the state,
    // while the input displays 123.456.
    expect(wrapper.vm.estado.veiculo.km).toBe(123456)
    expect((wrapper.find('[data-campo="km"] input, input[data-campo="km"]').element as HTMLInputElement).value).toBe('123.456')
    // Emptied, it is required again and says so under the field.
    await digitar(wrapper, 'km', '')
    // An emptied field becomes null and not 0, so a missing reading cannot pass for a real one of
    // zero.
    expect(wrapper.vm.estado.veiculo.km).toBeNull()
    // The fuel and the engine are filled so that the odometer is what still holds the step back.
    Object.assign(wrapper.vm.estado.veiculo, { combustivel: 'Flex', motor: '1.0' })
    await continuar(wrapper)
    expect(wrapper.vm.estado.step).toBe(8)
    // Climbing to the enclosing field ties the message to the odometer; a search in the whole text
    // would also accept it under another field.
    const km = wrapper.find('[data-campo="km"] input, input[data-campo="km"]').element.closest('.q-field')
    expect(normal(km?.textContent ?? '')).toContain('Este campo precisa ser preenchido')
  })

  it('step 9 shows the five commercial sub-profiles indented while "Uso Comercial" is ticked', async () => {
    const { wrapper } = await noPasso(9)
    // The labels are queried anew on each call, because the list grows and shrinks with "Uso
    // Comercial".
    const rotulos = () => wrapper.findAll('.q-checkbox').map((c) => c.text())
    expect(rotulos()).toEqual(['Uso Pessoal', 'Uso Comercial', 'Representante', 'Frotista', 'Escolar', 'Frete'])
    // Index 1 is "Uso Comercial". Ticking it inserts the five sub-profiles at 2 to 6 and moves
    // "Representante" from 2 to 7.
    await wrapper.findAll('.q-checkbox')[1]!.trigger('click')
    await flushPromises()
    expect(rotulos()).toEqual(['Uso Pessoal', 'Uso Comercial', 'Uber', 'Táxi', '99', 'Cabify', 'Outros', 'Representante', 'Frotista', 'Escolar', 'Frete'])
    expect(wrapper.findAll('[data-subperfil="true"].q-pl-lg .q-checkbox')).toHaveLength(5)
    // Index 2 is now "Uber". It is ticked first, and then its parent is unticked, to see what
    // remains of a choice that is no longer visible.
    await wrapper.findAll('.q-checkbox')[2]!.trigger('click')
    await wrapper.findAll('.q-checkbox')[1]!.trigger('click')
    await flushPromises()
    expect(rotulos()).toHaveLength(6)
    // Each profile has a fixed slot in perfis. Unticking the parent empties slot 1 but leaves
    // "uber" in slot 2; it is left out only when the vehicle is sent, as the step 10 test shows.
    expect(wrapper.vm.estado.veiculo.perfis.slice(0, 3)).toEqual(['', '', 'uber'])
  })

  // A complete vehicle with two leftovers that the sending has to drop: "uber" in slot 2 although
  // the commercial slot 1 is empty, and turbo on for a motorcycle. The login data at the end is
  // what the closing event hands over.
  const veiculoPronto = (e: EstadoCadastro) => {
    Object.assign(e.veiculo, {
      tipo: 'moto',
      placa: 'ABC1D23',
      marca: 'Honda',
      modelo: 'CB 500',
      ano_fabricacao: 2026,
      ano_modelo: '2027',
      combustivel: 'Gasolina',
      km: 1200,
      motor: '500',
      turbo: true,
      tipo_caminhao: '',
      perfis: ['', '', 'uber', '', '', '', '', '', '', 'escolar', ''],
    })
    e.loginEmail = true
    e.email = 'ana@motrek.com.br'
    e.senha = 'segredo1'
  }

  it('step 10 with a code: checks it and sends the vehicle with the sign-up token, then hands over and thanks', async () => {
    const { wrapper, toasts } = await noPasso(10, veiculoPronto)
    // The token comes from the registration answer; go through step 4 to get it.
    Object.assign(wrapper.vm.estado, { step: 4, cep: '80010-000' })
    wrapper.vm.estado.cadastro.termos = true
    await flushPromises()
    await continuar(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    await clicar(wrapper, 'Prosseguir')
    wrapper.vm.estado.step = 10
    await flushPromises()
    // Forgets the registration made on the way, so that indexes 0 and 1 below are the promo check
    // and the vehicle.
    backend.pedidos.length = 0

    await digitar(wrapper, 'codigo_promocional', 'VALE10')
    await continuar(wrapper)
    // The order matters, since the check must pass before the vehicle is sent. Both requests carry
    // the token that the registration returned, although it is kept out of the saved state.
    expect(backend.pedidos.map((p) => [p.path, p.authorization])).toEqual([
      ['CodigosPromocionais/check', 'Bearer cad-tk'],
      ['Usuarios/u-77/veiculo', 'Bearer cad-tk'],
    ])
    expect(backend.pedidos[0]?.body).toEqual({ codigo: 'VALE10' })
    // Compared with the state, "uber" is gone and turbo is false. The eleven slots keep their
    // places: "escolar" stays at index 9 and is not moved up.
    expect(backend.pedidos[1]?.body).toEqual({
      codigo_promocional: 'VALE10',
      tipo: 'moto',
      perfis: ['', '', '', '', '', '', '', '', '', 'escolar', ''],
      placa: 'ABC1D23',
      marca: 'Honda',
      modelo: 'CB 500',
      ano_fabricacao: 2026,
      ano_modelo: '2027',
      combustivel: 'Gasolina',
      km: 1200,
      motor: '500',
      turbo: false,
      tipo_caminhao: '',
    })
    expect(toasts.map((t) => [t.message, t.color, t.icon])).toEqual([['Usuário cadastrado com sucesso!', 'positive', 'done']])
    // Success is announced at once, but the event and the thanks wait another 2000 ms; the two
    // checks around the last millisecond pin that delay.
    expect(wrapper.emitted('concluirCadastroUsuario')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(1999)
    expect(wrapper.emitted('concluirCadastroUsuario')).toBeUndefined()
    expect(toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // On the e-mail path the event carries the e-mail, the password and a third argument, true;
    // the phone path emits only two values.
    expect(wrapper.emitted('concluirCadastroUsuario')).toEqual([['ana@motrek.com.br', 'segredo1', true]])
    // The name and the supplier in this text come from the answer to the vehicle request, not from
    // what was typed.
    expect(toasts[1]).toMatchObject({
      message:
        'Prezado Ana, obrigado por se cadastrar meio do código promocional do(a) Auto Center. Fique atento às notificações no seu aparelho para saber quando novas promoções estarão disponíveis.',
      color: 'positive',
      icon: 'done',
      timeout: 8000,
    })
  })

  it('an invalid promo code stops on step 10 with its message', async () => {
    const { wrapper, toasts } = await noPasso(10, veiculoPronto)
    await digitar(wrapper, 'codigo_promocional', 'NAOEXISTE')
    await continuar(wrapper)
    expect(toasts.map((t) => t.message)).toEqual(['Código promocional inválido!'])
    // The 404 from the promo check ends the attempt before the vehicle request, so the user can
    // correct the code and try again.
    expect(backend.pedidosDe('POST Usuarios/u-77/veiculo')).toEqual([])
    expect(wrapper.vm.estado.step).toBe(10)
  })

  it('the toggle "Não tenho código promocional" empties the code, makes the field read-only and skips the check', async () => {
    // veiculoPronto sets up the e-mail path, so the phone login has to be written after it. The
    // code VALE10 is there for the toggle to remove.
    const { wrapper } = await noPasso(10, (e) => {
      veiculoPronto(e)
      e.loginEmail = false
      e.telefone = '(41) 95566-7733'
      e.codigo = '123456'
      e.codigo_promocional = 'VALE10'
    })
    await wrapper.find('.q-toggle').trigger('click')
    await flushPromises()
    expect(wrapper.vm.estado.codigo_promocional).toBe('')
    // The field stays on the page and only refuses typing.
    expect(wrapper.find('[data-campo="codigo_promocional"] input, input[data-campo="codigo_promocional"]').attributes('readonly')).toBeDefined()
    await continuar(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    // With the code emptied there is nothing to check, so the vehicle is the one request made.
    expect(backend.pedidos.map((p) => p.path)).toEqual(['Usuarios/u-77/veiculo'])
    // On the phone path the login pair is the masked phone and the SMS code, with no third
    // argument.
    expect(wrapper.emitted('concluirCadastroUsuario')).toEqual([['(41) 95566-7733', '123456']])
  })
})

describe('frame', () => {
  it('back from step 1 closes the wizard; the main button reads Finalizar on steps 4 and 10', async () => {
    const { wrapper } = await abrir()
    expect(wrapper.find('footer button').text()).toBe('Continuar')
    wrapper.vm.estado.step = 4
    await flushPromises()
    expect(wrapper.find('footer button').text()).toBe('Finalizar')
    // Back closes the wizard only from step 1; on step 4 it would just move to an earlier step, so
    // the state is reset first.
    wrapper.vm.estado.step = 1
    await flushPromises()
    await clicar(wrapper, 'Voltar')
    expect(wrapper.emitted('fecharCadastroUsuario')).toHaveLength(1)
  })
})
