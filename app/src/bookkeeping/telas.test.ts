// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small hosts that put the screens where the app puts them */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { montar } from 'src/core/testing/mount'
import { dialogosFechados } from 'src/core/testing/interacao'
import { eventBus } from 'src/core/eventBus'
import type { ItemFinanceiro, Veiculo } from '@motrek/contract'
import type { Dados } from 'src/core/store'
import Inicio from './Inicio.vue'
import MeusVeiculos from './MeusVeiculos.vue'
import TipoDespesa from './TipoDespesa.vue'
import TipoReceita from './TipoReceita.vue'
import CampoNumero from 'src/core/campos/CampoNumero.vue'
import CampoData from 'src/core/campos/CampoData.vue'
import { startFakeBackend, type FakeBackend } from 'src/core/testing/fakeBackend'

/**
 * Tries the condition every 5 ms for up to 10 s; the throw is what makes `waitFor` try again. Any
 * falsy value means not yet, so a plain `length` works as a condition.
 */
const esperar = (cond: () => unknown) =>
  vi.waitFor(
    () => {
      if (!cond()) throw new Error('not yet')
    },
    { timeout: 10_000, interval: 5 },
  )
/**
 * Quasar puts a button's label in `span.block`, beside the icon, whose name is also text. Reading
 * the whole button would join the two, so that is done only when there is no such span.
 */
const rotulo = (b: ReturnType<VueWrapper['find']>) => (b.find('span.block').exists() ? b.find('span.block') : b).text().trim()
/**
 * Matches the whole label or the aria-label, which finds icon-only buttons too. Throwing here
 * names the missing button, where an undefined result would fail later with less to go on.
 */
const botao = (w: VueWrapper, texto: string) => {
  const b = w.findAll('button').find((x) => rotulo(x) === texto || x.attributes('aria-label') === texto)
  if (!b) throw new Error(`no button ${texto}`)
  return b
}
/**
 * Quasar dialogs are rendered in the document's body, outside the mounted wrapper, so their
 * buttons are looked up there. It returns only after `dialogosFechados`, so that the next step
 * does not start with this dialog still in the way.
 */
const tocarNoDocumento = async (texto: string) => {
  const acha = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto)
  await esperar(acha)
  acha()!.click()
  await flushPromises()
  await dialogosFechados()
}

/**
 * The number sets all that tells vehicles apart: `recebido(2)` is v2, plate ABC2D22, "Onix 2",
 * 30000 km. Every one carries both the uber and the comercial profiles, which the profile test
 * relies on.
 */
const recebido = (n: number): Veiculo => ({
  id: `v${n}`,
  usuario_id: 'u1',
  tipo: 'carro',
  tipo_caminhao: null,
  placa: `ABC${n}D2${n}`,
  marca: 'Chevrolet',
  modelo: `Onix ${n}`,
  ano_fabricacao: '2020',
  ano_modelo: '2021',
  combustivel: 'Flex',
  km: 15000 * n,
  motor: '1.0',
  turbo: false,
  perfis: [{ nome: 'uber' }, { nome: 'comercial' }],
})

enableAutoUnmount(afterEach)

/** A page needs the layout around it, as the main layout gives it in the app. */
const EmLayout = defineComponent({
  setup: () => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(MeusVeiculos))),
})
/**
 * Returns the wrapper of the vehicles screen in place of the layout's, so searches stay within
 * that screen. The cast of `vm` opens its `editando` and `painel` state to the tests.
 */
async function abrirVeiculos(dados: Partial<Dados> = login) {
  const m = await montar(EmLayout, { apiUrl: backend.apiUrl, dados })
  const tela = m.wrapper.findComponent(MeusVeiculos)
  return { ...m, wrapper: tela as unknown as VueWrapper, vm: tela.vm as unknown as { editando: boolean; painel: string } }
}

let backend: FakeBackend
/**
 * The vehicles route reads this variable at each request, so a test sets it before mounting.
 * Removing a vehicle does not change it: the list fetched afterwards still holds the removed one.
 */
let meus: unknown[] = []
const login: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' } }

beforeAll(async () => {
  // One backend serves all the tests. The three cost rows are a loss, a zero and a gain above a
  // thousand, to cover the sign and the number format. A test that replaces a route must put it
  // back.
  backend = await startFakeBackend({
    'GET Veiculos/meus': () => [200, meus],
    'GET Usuarios/custoKm': () => [
      200,
      [
        { veiculo_id: 'v1', modelo: 'Onix 1', km: -12.5 },
        { modelo: 'Onix 2', km: 0 },
        { modelo: 'Onix 3', km: 1234.5 },
      ],
    ],
    'POST Veiculos/add': () => [200, {}],
    'DELETE Veiculos/v1': () => [200, {}],
    'DELETE Veiculos/v2': () => [200, {}],
    'GET Selecoes': () => [200, []],
    'POST Usuarios/relatorioFinanceiro': () => [200, []],
  })
})
afterAll(() => backend.close())
// Empties the request log in place, so each test counts from zero, and removes what dialogs left
// in the body, where a later text search would find it.
afterEach(() => {
  backend.pedidos.length = 0
  document.body.innerHTML = ''
})

describe('home', () => {
  it('without vehicles: offers "Cadastrar Veículo" and the guard toast names the screen', async () => {
    meus = []
    const { wrapper, toasts, store } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: login })
    // The request being logged does not mean its answer has been shown, hence the flush before
    // checking what is absent from the screen.
    await esperar(() => backend.pedidosDe('GET Usuarios/custoKm').length)
    await flushPromises()
    expect(wrapper.text()).toContain('Nenhum veículo cadastrado!')
    // With no such button to tap, the guard is reached by calling `mudarTela` directly.
    expect(wrapper.text()).not.toContain('Despesas')
    expect(store.getVeiculo).toBeNull()
    ;(wrapper.vm as unknown as { mudarTela(t: string, d: boolean): void }).mudarTela('despesas', true)
    await flushPromises()
    expect(toasts).toEqual([
      expect.objectContaining({
        message: 'Por gentileza, selecione um veículo antes de adicionar despesas.',
        timeout: 4000,
        color: 'warning',
        textColor: 'black',
        actions: [{ icon: 'close', color: 'black', 'aria-label': 'Fechar' }],
      }),
    ])
    expect((wrapper.vm as unknown as { tela: string }).tela).toBe('inicio')
  })

  it('with vehicles: selects the first, shows the result per km three to a row', async () => {
    meus = [recebido(1), recebido(2)]
    const { wrapper, store } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: login })
    await esperar(() => wrapper.text().includes('Resultado por KM rodado'))
    expect(store.getVeiculo?.id).toBe('v1')
    // Pairs each figure with its colour class. `text-weight-bold` also starts with "text-", so it
    // has to be left out for the colour to be found.
    const valores = wrapper
      .findAll('.col-4 .text-weight-bold')
      .map((e) => [e.text(), e.classes().find((c) => c.startsWith('text-') && c !== 'text-weight-bold')])
    // The sign is told by colour alone: -12.5 shows as "R$ 12,50" in the negative colour. Zero
    // takes the negative colour too.
    expect(valores).toEqual([
      ['R$ 12,50', 'text-negative'],
      ['R$ 0,00', 'text-negative'],
      ['R$ 1234,50', 'text-positive'],
    ])
    // The log keeps the order of arrival, so the first two places prove that the vehicles are
    // asked for before the costs.
    const chamadas = backend.pedidos.map((p) => `${p.method} ${p.path}`)
    expect(chamadas.slice(0, 2)).toEqual(['GET Veiculos/meus', 'GET Usuarios/custoKm'])
    // Then, and only then, each vehicle's fuel use and reminders.
    expect(chamadas.slice(2).filter((c) => !/^GET Veiculos\/v[12]\/(consumo|lembretes)$/.test(c))).toEqual([])
  })

  it('keeps a stored vehicle selected even when the list no longer holds it', async () => {
    meus = [recebido(1)]
    // The stored vehicle has an id that the backend's list of one does not contain.
    const { wrapper, store } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: { ...login, veiculo: { ...recebido(9), id: 'gone', modelo: 'Velho' } } })
    await esperar(() => backend.pedidosDe('GET Usuarios/custoKm').length)
    await flushPromises()
    expect(store.getVeiculo?.id).toBe('gone')
    expect(wrapper.text()).toContain('Despesas')
  })

  it('opens an income handed over for editing at once, and going back clears it', async () => {
    meus = [recebido(1)]
    const item = {
      id: 'e1',
      tipo: 'receita',
      categoria: 'Locação veículo',
      data: '2024-03-09T10:00:00.000Z',
      prestador: '',
      descricao: 'Aluguel',
      valor: 900,
      km: 100,
      veiculo_id: 'v1',
    } as ItemFinanceiro
    // The item is already in the store when the screen mounts, so the form must open without a
    // tap.
    const { wrapper, store } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: { ...login, item } })
    await esperar(() => wrapper.text().includes('Receita de'))
    expect(store.getCategoria).toBe('Locação veículo')
    // The fuel boxes belong to income categories containing "veículo", as "Locação veículo" does.
    expect(wrapper.text()).toContain('TIPO DE COMBUSTÍVEL')
    await botao(wrapper, 'Voltar').trigger('click')
    await flushPromises()
    // If the item stayed in the store, the home screen would find it again at its next mount and
    // reopen the form.
    expect(store.getItem).toBeNull()
    await esperar(() => wrapper.text().includes('você deseja cadastrar?'))
  })

  it('the event "inicio" returns to the start screen without closing the form', async () => {
    meus = [recebido(1)]
    const { wrapper } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: { ...login, categoria: 'Seguro' } })
    await esperar(() => wrapper.text().includes('Despesas'))
    await botao(wrapper, 'Despesas').trigger('click')
    await botao(wrapper, 'Seguro').trigger('click')
    await esperar(() => wrapper.text().includes('Despesa com'))
    // Sent through the app's shared event bus, not through a button of this screen.
    eventBus.emit('inicio')
    await esperar(() => wrapper.text().includes('na palma da mão.'))
    await botao(wrapper, 'Despesas').trigger('click')
    // The second tap on "Despesas" leads straight to the form, not to the categories, which shows
    // it was still open underneath.
    await esperar(() => wrapper.text().includes('Despesa com'))
  })

  it('choosing a vehicle from inside the form returns to the form under it', async () => {
    meus = [recebido(1), recebido(2)]
    const { wrapper, store } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: login })
    await esperar(() => wrapper.text().includes('Receitas'))
    await botao(wrapper, 'Receitas').trigger('click')
    await botao(wrapper, 'App').trigger('click')
    await esperar(() => wrapper.text().includes('Receita de'))
    await botao(wrapper, 'Trocar veículo').trigger('click')
    await esperar(() => wrapper.text().includes('Escolha o veículo abaixo'))
    // The row is found by plate and model together, as `recebido(2)` builds them.
    const linha = wrapper.findAll('.q-item').find((i) => i.text().includes('ABC2D22 - Onix 2'))!
    await linha.trigger('click')
    await esperar(() => wrapper.text().includes('Receita de'))
    expect(store.getVeiculo?.id).toBe('v2')
    expect(wrapper.text()).toContain('Onix 2')
  })

  it('the bell carries the unread count and leads to the notifications', async () => {
    meus = []
    const notificacoes = [
      { id: 1, lida: false, titulo: 'a' },
      { id: 2, lida: true, titulo: 'b' },
      { id: 3, lida: false, titulo: 'c' },
    ]
    const { wrapper, router } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: { ...login, notificacoes } })
    // Two of the three notifications have `lida` false, so the badge says 2 and not 3.
    expect(botao(wrapper, 'Notificações').find('.q-badge').text()).toBe('2')
    await botao(wrapper, 'Notificações').trigger('click')
    await esperar(() => router.currentRoute.value.path === '/notificacoes')
  })

  it('the feedback dialog says when no form address is configured', async () => {
    meus = []
    const { wrapper } = await montar(Inicio, { apiUrl: backend.apiUrl, dados: login })
    await botao(wrapper, 'Sugestões').trigger('click')
    await esperar(() => document.body.textContent?.includes('O formulário de sugestões não está configurado.'))
  })
})

describe('pickers', () => {
  // Each row gives the picker, the option to tap, the event it emits, the title and path of its
  // page view, and its number of options.
  it.each([
    [TipoDespesa, 'Outro', 'despesaSelecionada', 'Tipo de Despesas', '/tipoDespesa', 16],
    [TipoReceita, 'Carona', 'receitaSelecionada', 'Tipo de Receita', '/tipoReceita', 7],
  ])('%#: stores the name, tells home, reports its page', async (Seletor, nome, evento, titulo, caminho, botoes) => {
    // Starts with another category stored, so the check after the tap proves it was replaced.
    const { wrapper, store, device } = await montar(Seletor, { dados: { ...login, categoria: 'App' } })
    expect(wrapper.text()).toContain('Sem veículo cadastrado')
    expect(wrapper.findAll('.seletor-botao')).toHaveLength(botoes)
    await botao(wrapper, nome).trigger('click')
    expect(store.getCategoria).toBe(nome)
    // `emitted` lists calls, each with its arguments: one call with the name as its one argument.
    expect(wrapper.emitted(evento)).toEqual([[nome]])
    expect(device.pageViews).toEqual([{ page_title: titulo, page_path: caminho }])
    expect(wrapper.find('img').attributes('src')).toMatch(/^statics\/images\/motrek_(topo|icone_\w+_branco)\.png$/)
    await botao(wrapper, 'Voltar').trigger('click')
    expect(wrapper.emitted('mudarTela')).toEqual([['inicio', false]])
  })
})

describe('my vehicles', () => {
  it('refuses a fourth vehicle, but still edits each of three', async () => {
    meus = [recebido(1), recebido(2), recebido(3)]
    const { wrapper, vm } = await abrirVeiculos()
    await esperar(() => wrapper.findAll('.cartao').length === 3)
    expect(wrapper.text()).toContain('ABC1D21 (2020 / 2021 )')
    expect(wrapper.text()).toContain('15000 Km')
    await botao(wrapper, 'Adicionar veículo').trigger('click')
    await esperar(() => document.body.textContent?.includes('Limite máximo de veículos atingido'))
    expect(vm.editando).toBe(false)
    // The limit is on adding: with three vehicles the third card's button must still open the
    // editor.
    await wrapper.findAll('.cartao')[2]!.find('button').trigger('click')
    expect(vm.editando).toBe(true)
  })

  it('saving an untouched new record sends nothing and marks the required fields', async () => {
    meus = []
    const { wrapper } = await abrirVeiculos()
    await botao(wrapper, 'Adicionar veículo').trigger('click')
    await botao(wrapper, 'Salvar').trigger('click')
    await flushPromises()
    // Pins the number of required fields left empty in a new record; making another field required
    // changes it.
    expect(wrapper.findAll('.q-field--error')).toHaveLength(6)
    expect(backend.pedidosDe('POST Veiculos/add')).toEqual([])
  })

  it("refuses a car engine left on a vehicle turned motorcycle with the server's own message, and sends nothing", async () => {
    meus = [recebido(1)]
    const { wrapper, vm } = await abrirVeiculos()
    await esperar(() => wrapper.findAll('.cartao').length === 1)
    // The vehicle comes with the engine "1.0", valid for a car. Only its type is changed next,
    // straight in the screen's state, so the engine is the one value that no longer fits.
    await botao(wrapper, 'Editar').trigger('click')
    ;(vm as unknown as { veiculo: { tipo: string } }).veiculo.tipo = 'moto'
    await flushPromises()
    await botao(wrapper, 'Salvar').trigger('click')
    await flushPromises()
    // Exactly one field may show an error, so the check also proves that the change of type upsets
    // no other field.
    expect(wrapper.findAll('.q-field--error').map((c) => c.text())).toEqual([expect.stringContaining('Cilindrada não permitida (ex: 225)')])
    expect(backend.pedidosDe('POST Veiculos/add')).toEqual([])
    expect(vm.editando).toBe(true)
  })

  it('unticking "Uso Comercial" hides and clears "Uber" on save; the edit is sent whole', async () => {
    meus = [recebido(1)]
    const { wrapper, toasts, vm } = await abrirVeiculos()
    await esperar(() => wrapper.findAll('.cartao').length === 1)
    await botao(wrapper, 'Editar').trigger('click')
    // The profile checkboxes are on another panel of the editor, opened here through its state.
    vm.painel = 'Perfil'
    await flushPromises()
    expect(wrapper.findAll('.q-checkbox').map((c) => c.text())).toContain('Uber')
    await wrapper
      .findAll('.q-checkbox')
      .find((c) => c.text() === 'Uso Comercial')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.q-checkbox').map((c) => c.text())).not.toContain('Uber')
    await botao(wrapper, 'Salvar').trigger('click')
    await esperar(() => backend.pedidosDe('POST Veiculos/add').length === 1)
    const corpo = backend.pedidosDe('POST Veiculos/add')[0]!.body as Record<string, unknown>
    expect(corpo).toMatchObject({ id: 'v1', usuario_id: 'u1', modelo: 'Onix 1', km: 15000 })
    // The vehicle arrived with both uber and comercial. All eleven positions are sent empty, so
    // hiding "Uber" also cleared it: the list keeps its length and no ticked profile survives.
    expect(corpo.perfis).toEqual(Array(11).fill(''))
    await esperar(() => toasts.length === 1)
    expect(toasts[0]).toMatchObject({ message: 'Veículo editado com sucesso!', color: 'positive', icon: 'done' })
  })

  it('a double tap on save adds the new vehicle once', async () => {
    meus = []
    // A promise's executor runs at once, so by the next line `soltar` holds the resolver that lets
    // the backend answer.
    let soltar: () => void = () => {}
    const portao = new Promise<void>((r) => (soltar = r))
    // The answer is held until `soltar` is called, so the second tap surely falls while the first
    // save is still pending.
    backend.rotas['POST Veiculos/add'] = async () => {
      await portao
      return [200, {}]
    }
    try {
      const { wrapper, vm } = await abrirVeiculos()
      await botao(wrapper, 'Adicionar veículo').trigger('click')
      Object.assign((vm as unknown as { veiculo: Record<string, unknown> }).veiculo, {
        tipo: 'moto',
        placa: 'MOT0A00',
        marca: 'Honda',
        modelo: 'CG',
        combustivel: 'Gasolina',
        motor: '250',
      })
      await flushPromises()
      await botao(wrapper, 'Salvar').trigger('click')
      await botao(wrapper, 'Salvar').trigger('click')
      await esperar(() => backend.pedidosDe('POST Veiculos/add').length === 1)
      soltar()
      await esperar(() => !vm.editando)
      // Counted again once the editor has closed, when a request from the second tap would have
      // had time to arrive.
      expect(backend.pedidosDe('POST Veiculos/add')).toHaveLength(1)
      // None of these but the type was filled in above, so they are the defaults of a new record:
      // 0 km, the current year and no turbo.
      expect(backend.pedidosDe('POST Veiculos/add')[0]!.body).toMatchObject({ tipo: 'moto', km: 0, ano_fabricacao: new Date().getFullYear(), turbo: false })
    } finally {
      // The routes are shared by the whole file, so the immediate answer is put back even when the
      // test fails.
      backend.rotas['POST Veiculos/add'] = () => [200, {}]
    }
  })

  it('removes after "Sim" and keeps the editor on "Não"', async () => {
    meus = [recebido(1)]
    const { wrapper, vm } = await abrirVeiculos()
    await esperar(() => wrapper.findAll('.cartao').length === 1)
    await botao(wrapper, 'Editar').trigger('click')
    await botao(wrapper, 'Excluir').trigger('click')
    await tocarNoDocumento('Não')
    // "Não" leaves the editor open, so the same button can be tapped again for the "Sim" half.
    expect(vm.editando).toBe(true)
    await botao(wrapper, 'Excluir').trigger('click')
    await tocarNoDocumento('Sim')
    await esperar(() => backend.pedidosDe('DELETE Veiculos/v1').length === 1)
    await esperar(() => !vm.editando)
    // The list is fetched again after the removal.
    await esperar(() => backend.pedidos.slice(backend.pedidos.findIndex((p) => p.path === 'Veiculos/v1')).some((p) => p.path === 'Veiculos/meus'))
  })
})

describe('my vehicles: removal and a refused save', () => {
  it.each([
    { caso: 'the selected one is cleared', selecionado: 'v1', depois: null },
    { caso: 'another selected one stays', selecionado: 'v2', depois: 'v2' },
  ])('removing a vehicle: $caso', async ({ selecionado, depois }) => {
    meus = [recebido(1), recebido(2)]
    // Takes the number out of the id, "v2" giving `recebido(2)`, so the stored vehicle equals one
    // of the list.
    const { wrapper, vm, store } = await abrirVeiculos({ ...login, veiculo: recebido(Number(selecionado.slice(1))) })
    await esperar(() => wrapper.findAll('.cartao').length === 2)
    // The first card is v1 in both cases; only the stored selection differs.
    await wrapper.findAll('.cartao')[0]!.find('button').trigger('click')
    await botao(wrapper, 'Excluir').trigger('click')
    await tocarNoDocumento('Sim')
    await esperar(() => backend.pedidosDe('DELETE Veiculos/v1').length === 1)
    await esperar(() => !vm.editando)
    // The backend goes on listing v1 here, so the cleared selection comes from the removal itself
    // and not from the new list.
    expect(store.getVeiculo?.id ?? null).toBe(depois)
  })

  it('a refused save keeps the editor open with what was typed', async () => {
    meus = []
    // A refusal with status 400 and a list of field messages, in place of the usual 200.
    backend.rotas['POST Veiculos/add'] = () => [400, [{ campo: 'placa', mensagem: 'Placa inválida' }]]
    try {
      const { wrapper, vm, toasts } = await abrirVeiculos()
      await botao(wrapper, 'Adicionar veículo').trigger('click')
      const digitado = { tipo: 'moto', placa: 'MOT0A00', marca: 'Honda', modelo: 'CG', combustivel: 'Gasolina', motor: '250' }
      Object.assign((vm as unknown as { veiculo: Record<string, unknown> }).veiculo, digitado)
      await flushPromises()
      await botao(wrapper, 'Salvar').trigger('click')
      await esperar(() => toasts.length === 1)
      await flushPromises()
      expect(toasts[0]!.message).toContain('Algo inesperado aconteceu!')
      expect(vm.editando).toBe(true)
      // The object that filled the form is compared with the form afterwards, so a reset or a lost
      // field would show.
      expect((vm as unknown as { veiculo: Record<string, unknown> }).veiculo).toMatchObject(digitado)
    } finally {
      backend.rotas['POST Veiculos/add'] = () => [200, {}]
    }
  })
})

describe('fields', () => {
  it('money shows pt-BR separators and holds the number; date shows DD/MM/YYYY and holds YYYY-MM-DD', async () => {
    const valor = ref<number | null>(1234.56)
    const data = ref('2024-03-09')
    const km = ref<number | null>(15230)
    // Binds each field to a ref both ways by hand, so the tests can read what a field emits and
    // also change its value from outside.
    const Host = defineComponent({
      setup: () => () =>
        h('div', [
          h(CampoNumero, { modelValue: valor.value, 'onUpdate:modelValue': (v: number | null) => (valor.value = v), casas: 2 }),
          h(CampoData, { modelValue: data.value, 'onUpdate:modelValue': (v: string) => (data.value = v) }),
          h(CampoNumero, { modelValue: km.value, 'onUpdate:modelValue': (v: number | null) => (km.value = v), casas: 0 }),
        ]),
    })
    const { wrapper } = await montar(Host)
    const [dinheiro, dia, odometro] = wrapper.findAll('input')
    expect(odometro!.element.value).toBe('15.230')
    // With `casas` 0 every digit is a whole unit: "154001" is held as 154001 and shown with its
    // separator.
    await odometro!.setValue('154001')
    expect(km.value).toBe(154001)
    expect(odometro!.element.value).toBe('154.001')
    expect(dinheiro!.element.value).toBe('1.234,56')
    expect(dia!.element.value).toBe('09/03/2024')
    // Digits fill from the right, as typed on a phone's number pad.
    await dinheiro!.setValue('987654')
    expect(valor.value).toBe(9876.54)
    expect(dinheiro!.element.value).toBe('9.876,54')
    // Only digits are typed; the field adds the slashes itself and emits the date year first.
    await dia!.setValue('01052024')
    await flushPromises()
    expect(dia!.element.value).toBe('01/05/2024')
    expect(data.value).toBe('2024-05-01')
    // A change from outside must be reformatted too: 7 is shown with both decimals.
    valor.value = 7
    await flushPromises()
    expect(dinheiro!.element.value).toBe('7,00')
  })
})
