// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { montar } from 'src/core/testing/mount'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import type { Dados } from 'src/core/store'
import type { ScanResult } from 'src/core/device/port'
import type { Pendente } from './pendentes'
import { usePendentes } from './pendentesStore'
import Lancamento from './Lancamento.vue'
import type { ItemFinanceiro, TipoLancamento, Veiculo } from '@motrek/contract'
import { hoje, type NotaFiscal } from './itemFinanceiro'
import { SEM_RESPOSTA, startFakeBackend, type FakeBackend } from 'src/core/testing/fakeBackend'

/**
 * The selected vehicle of the cases unless one sets its own. Its 15000 km equals the last reading
 * the backend gives for vB, so 14000 brings up the question about a lower reading, while 15100 or
 * 16000 does not.
 */
const veiculoB: Veiculo = {
  id: 'vB',
  usuario_id: 'u1',
  tipo: 'carro',
  tipo_caminhao: null,
  placa: 'BBB2B22',
  marca: '',
  modelo: 'Hilux',
  ano_fabricacao: '2024',
  ano_modelo: '2024',
  combustivel: 'Flex',
  km: 15000,
  motor: '1.0',
  turbo: false,
  perfis: [],
}
/**
 * Each line costs one more than the line before: nota(3) has the totals 50, 51 and 52. The total
 * therefore tells which line was taken into the form.
 */
const nota = (linhas: number): NotaFiscal => ({
  emissao: '09/03/2024 14:20:11',
  empresa: 'POSTO BOM LTDA',
  itens: Array.from({ length: linhas }, (_, i) => ({ descricao: `LINHA ${i + 1}`, qtde: 10.5, unidade: 'L', total: 50 + i })),
})

enableAutoUnmount(afterEach)

let backend: FakeBackend
/**
 * The receipt route reads this variable when a request comes in, so a test sets it before it
 * scans.
 */
let notaAtual: NotaFiscal = nota(1)

// One server serves the whole file. Tests that need a failure replace a single entry of `rotas`
// and put a working answer back in a `finally` or an afterEach, since a changed route would
// otherwise reach the tests after them.
beforeAll(async () => {
  backend = await startFakeBackend({
    'GET Selecoes': () => [200, [{ valor: 'Gasolina comum' }, { valor: 'Gasolina comum aditivada' }, { valor: 'Etanol' }]],
    'GET Veiculos/vA/ultimoKm': () => [200, { km: 9000 }],
    'GET Veiculos/vB/ultimoKm': () => [200, { km: 15000 }],
    'GET Veiculos/vN/ultimoKm': () => [200, { km: null }],
    'POST Veiculos/vA/financeiro': () => [200, { id: 'novo' }],
    'POST Veiculos/vB/financeiro': () => [200, { id: 'novo' }],
    'POST Usuarios/vB/financeiro': () => [200, { id: 'novo' }],
    'POST Nfces/qrcode': () => [200, notaAtual],
  })
})
afterAll(() => backend.close())
// Requests are counted per test, so the list is emptied in place. The body is cleared as well
// because dialogs, receipt lines and suggestion boxes are looked up in document.body, where
// leftovers of one test would be found by the next.
afterEach(() => {
  backend.pedidos.length = 0
  document.body.innerHTML = ''
})

type Forma = TipoLancamento

/**
 * One row of the save table. `url` decides what is checked: with it, exactly one save must reach
 * that route and the form must close; without it, no save may be sent and the entry in the store
 * must be as it was.
 */
interface Caso {
  caso: string
  forma: Forma
  categoria: string
  veiculo?: typeof veiculoB
  item?: ItemFinanceiro
  scans?: ScanResult[]
  nota?: NotaFiscal
  /** What the user does before tapping "Cadastrar". */
  preencher: (w: Forms, dado: ItemFinanceiro) => Promise<void> | void
  /** The answer to the "Aviso" question, when it must come. */
  aviso?: 'Sim' | 'Voltar'
  url?: string
  /**
   * Compared as a subset: fields that are not listed here are not checked. A field that must be
   * missing from the body has to be named in `semCampos`.
   */
  corpo?: Record<string, unknown>
  semCampos?: string[]
  /**
   * The complete list of messages in the order shown, so an unexpected extra toast fails the case
   * too.
   */
  toasts: string[]
}

/** Real HTTP on loopback: wait for what the screen does with the answers. */
const esperar = (cond: () => unknown) =>
  vi.waitFor(
    () => {
      // vi.waitFor tries again for as long as its callback throws and takes a plain false as
      // success, so a condition that does not hold yet has to become an error.
      if (!cond()) throw new Error('not yet')
    },
    { timeout: 10_000, interval: 5 },
  )

/**
 * The tests write straight into `dado` in place of typing into most fields, and read `salvando` to
 * know when a save has ended.
 */
type Forms = VueWrapper<{ dado: ItemFinanceiro; salvando: boolean }>

/** Mounts a form and waits for its opening steps (the page view is the last). */
async function abrir(forma: Forma, opcoes: Parameters<typeof montar>[1]) {
  // `props` comes after the spread, so the form's type is the one given here whatever `opcoes`
  // holds.
  const montado = await montar(Lancamento, { ...opcoes, props: { tipo: forma } })
  await esperar(() => montado.device.pageViews.length > 0)
  return { ...montado, w: montado.wrapper as unknown as Forms }
}

/** Taps "Cadastrar" (or another save button) and waits until the save has ended. */
async function salvarCom(w: Forms, texto: string, aviso?: 'Sim' | 'Voltar') {
  await tocar(w, texto)
  // The question is part of the save, which goes on only after the answer. The button therefore
  // has to be tapped before waiting for `salvando` to turn false.
  if (aviso) await tocarNoDocumento(aviso)
  await esperar(() => !w.vm.salvando)
  await flushPromises()
}

const tocar = async (w: VueWrapper, texto: string) => {
  // A button's label, without the text of its icon ligature.
  const rotulo = (b: ReturnType<VueWrapper['find']>) => (b.find('span.block').exists() ? b.find('span.block') : b).text().trim()
  // The label must match in full, so "Cadastrar" does not pick the "Cadastrar Nova" button.
  const botao = w.findAll('button').find((b) => rotulo(b) === texto)
  if (!botao) throw new Error(`no button ${texto}`)
  await botao.trigger('click')
  await flushPromises()
}

/**
 * For buttons outside the mounted wrapper, such as those of the "Aviso" dialog. The dialog may
 * appear a little after the tap that causes it, so the button is awaited first and then looked up
 * again for the click.
 */
const tocarNoDocumento = async (texto: string) => {
  const acha = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto)
  await esperar(acha)
  acha()!.click()
  await flushPromises()
}

/**
 * An entry of vA, opened while vB is the selected vehicle, so a save under the wrong one of the
 * two shows in the path. Its date carries a time, which the save is expected to cut to 2024-03-09.
 * Expense tests override `tipo` and `categoria`.
 */
const editadoDeA: ItemFinanceiro = {
  id: 'e1',
  tipo: 'receita',
  categoria: 'App',
  data: '2024-03-09T14:20:00.000Z',
  prestador: 'Uber',
  descricao: 'Corridas',
  valor: 321.5,
  km: 14000,
  combustivel_gasolina: false,
  combustivel_etanol: false,
  combustivel_diesel: false,
  combustivel_gnv: false,
  veiculo_id: 'vA',
  usuario_id: 'u1',
  nfce_chave: null,
}

/**
 * Together the rows take the branches of planoSalvar: invalid field, missing provider, no vehicle,
 * income, and a vehicle expense with a good, missing or lower reading. The receipt rows also fix
 * which fields a scan fills and which it leaves out.
 */
const casos: Caso[] = [
  {
    caso: 'vehicle expense with Gasolina ticked',
    forma: 'despesa' as const,
    categoria: 'Combustível',
    // 15100 is above the last reading of 15000, so neither the warning nor the question comes up
    // and the single toast is the success one.
    preencher: async (w, dado) => {
      Object.assign(dado, { descricao: 'Tanque cheio', valor: 250.9, km: 15100 })
      await w
        .findAll('.q-checkbox')
        .find((c) => c.text() === 'Gasolina')!
        .trigger('click')
    },
    url: 'POST Veiculos/vB/financeiro',
    corpo: {
      tipo: 'despesa',
      categoria: 'Combustível',
      data: hoje(),
      descricao: 'Tanque cheio',
      valor: 250.9,
      km: 15100,
      prestador: '',
      combustivel_gasolina: true,
      combustivel_etanol: false,
      combustivel_diesel: false,
      combustivel_gnv: false,
    },
    toasts: ['Despesa cadastrada com sucesso!'],
  },
  ...(
    [
      ['42,5', 42.5],
      ['42.5', 42.5],
      ['42', 42],
      ['0', null],
    ] as const
  ).map(([texto, litros]): Caso => ({
    caso: `fuel expense with "${texto}" typed in LITROS`,
    forma: 'despesa' as const,
    categoria: 'Combustível',
    // Typed through the input and not set on `dado`, because turning text into a number is what is
    // tested: a comma and a point both give 42.5, and "0" is sent as null.
    preencher: async (w, dado) => {
      Object.assign(dado, { descricao: 'Tanque cheio', valor: 250.9, km: 15100 })
      await w.find('input[aria-label="LITROS"]').setValue(texto)
    },
    url: 'POST Veiculos/vB/financeiro',
    corpo: { categoria: 'Combustível', litros },
    toasts: ['Despesa cadastrada com sucesso!'],
  })),
  {
    caso: 'litres that are no number: the field says why and nothing is sent',
    forma: 'despesa' as const,
    categoria: 'Combustível',
    // The reason is shown at the field itself, which is why the case expects no toast while still
    // expecting that nothing is sent.
    preencher: async (w, dado) => {
      Object.assign(dado, { descricao: 'Tanque cheio', valor: 250.9, km: 15100 })
      await w.find('input[aria-label="LITROS"]').setValue('4x')
      expect(w.text()).toContain('Informe um número, como 42,5.')
    },
    toasts: [],
  },
  {
    caso: 'no-vehicle expense',
    forma: 'despesa' as const,
    categoria: 'Hospedagem',
    // Hospedagem counts as a no-vehicle category, so the entry goes to the Usuarios route, needs a
    // provider, and carries neither odometer nor fuel fields. On this path 2024-05-01 is sent as
    // midnight UTC, while the vehicle path sends the bare date.
    preencher: (_w, dado) => {
      Object.assign(dado, { descricao: 'Diária', prestador: 'Hotel Central', valor: 180, data: '2024-05-01' })
    },
    url: 'POST Usuarios/vB/financeiro',
    corpo: {
      tipo: 'despesa',
      categoria: 'Hospedagem',
      data: '2024-05-01T00:00:00.000Z',
      descricao: 'Diária',
      prestador: 'Hotel Central',
      valor: 180,
      usuario_id: 'u1',
    },
    semCampos: ['km', 'combustivel_gasolina', 'combustivel_etanol', 'combustivel_diesel', 'combustivel_gnv'],
    toasts: ['Despesa cadastrada com sucesso!'],
  },
  {
    caso: 'no-vehicle expense without provider is refused',
    forma: 'despesa' as const,
    categoria: 'Transporte',
    // The description passes the field rules, so the check gets as far as the provider. That is
    // empty, planoSalvar answers `semPrestador`, and the save stops with the toast.
    preencher: (_w, dado) => {
      Object.assign(dado, { descricao: 'Táxi' })
    },
    toasts: ['Insira o prestador ou fornecedor da despesa.'],
  },
  {
    caso: 'income',
    forma: 'receita' as const,
    categoria: 'App',
    // A reading of 0 lies under 15000 and would bring both the warning and the question for a
    // vehicle expense. Income returns from planoSalvar before the odometer checks, so it is saved
    // without either.
    preencher: (_w, dado) => {
      Object.assign(dado, { descricao: 'Corridas do dia', valor: 412.35, km: 0 })
    },
    url: 'POST Veiculos/vB/financeiro',
    corpo: { tipo: 'receita', categoria: 'App', data: hoje(), descricao: 'Corridas do dia', valor: 412.35, km: 0, combustivel_gnv: false },
    toasts: ['Receita cadastrada com sucesso!'],
  },
  {
    caso: 'edited entry of another vehicle goes under its own',
    forma: 'receita' as const,
    categoria: 'App',
    item: editadoDeA,
    // The entry keeps its id and its vehicle vA although vB is selected. Its 14000 km raises no
    // question, since income is not compared with the last reading.
    preencher: (_w, dado) => {
      dado.valor = 400
    },
    url: 'POST Veiculos/vA/financeiro',
    corpo: { ...editadoDeA, data: '2024-03-09', valor: 400 },
    toasts: ['Receita cadastrada com sucesso!'],
  },
  {
    caso: 'receipt with one line',
    forma: 'despesa' as const,
    categoria: 'Combustível',
    scans: [{ cancelled: false, text: 'https://nfce.example/qr?p=1', format: 'QR_CODE' }],
    nota: nota(1),
    // A receipt with a single line fills the form without asking which line. It brings no odometer
    // reading, so the expense is saved with the missing-reading warning; a missing reading is not
    // compared with the last one, so no question follows.
    preencher: async (w) => {
      await tocar(w, 'QR Code')
      await esperar(() => w.vm.dado.prestador)
    },
    url: 'POST Veiculos/vB/financeiro',
    corpo: { data: '2024-03-09', prestador: 'POSTO BOM LTDA', descricao: 'LINHA 1', valor: 50, combustivel_gasolina: false },
    semCampos: ['km', 'id'],
    toasts: ['Insira uma Kilomentragem.', 'Despesa cadastrada com sucesso!'],
  },
  {
    caso: 'receipt read while editing an entry of another vehicle: a new entry under the selected one',
    forma: 'despesa' as const,
    categoria: 'Combustível',
    item: { ...editadoDeA, tipo: 'despesa', categoria: 'Combustível' },
    scans: [{ cancelled: false, text: 'qr-1', format: 'QR_CODE' }],
    nota: nota(1),
    // The edited entry already has the provider "Uber", so the wait is for the issuer's name and
    // not just for a filled field. The receipt starts a new entry: id, vehicle and reading of the
    // edited one are gone, and the save goes under vB.
    preencher: async (w) => {
      await tocar(w, 'QR Code')
      await esperar(() => w.vm.dado.prestador === 'POSTO BOM LTDA')
    },
    url: 'POST Veiculos/vB/financeiro',
    corpo: { data: '2024-03-09', prestador: 'POSTO BOM LTDA', descricao: 'LINHA 1', valor: 50 },
    semCampos: ['id', 'veiculo_id', 'km'],
    toasts: ['Insira uma Kilomentragem.', 'Despesa cadastrada com sucesso!'],
  },
  {
    caso: 'receipt with three lines, line 2 chosen',
    forma: 'despesa' as const,
    categoria: 'Combustível',
    scans: [{ cancelled: false, text: 'qr-3', format: 'QR_CODE' }],
    nota: nota(3),
    // With more than one line the driver has to choose, and the list is drawn in document.body
    // outside the wrapper. Taking the second line must bring its own text and its total of 51
    // along.
    preencher: async (w) => {
      await tocar(w, 'QR Code')
      await esperar(() => document.body.querySelectorAll('.item-nota').length === 3)
      const linhas = [...document.body.querySelectorAll('.item-nota')]
      expect(linhas.map((l) => l.textContent?.trim())).toEqual([
        '1 LINHA 1 - 10,5 L - R$ 50,00',
        '2 LINHA 2 - 10,5 L - R$ 51,00',
        '3 LINHA 3 - 10,5 L - R$ 52,00',
      ])
      ;(linhas[1] as HTMLElement).click()
      await flushPromises()
    },
    url: 'POST Veiculos/vB/financeiro',
    corpo: { data: '2024-03-09', prestador: 'POSTO BOM LTDA', descricao: 'LINHA 2', valor: 51 },
    semCampos: ['km'],
    toasts: ['Insira uma Kilomentragem.', 'Despesa cadastrada com sucesso!'],
  },
  {
    caso: 'km below the last reading, "Sim"',
    forma: 'despesa' as const,
    categoria: 'Seguro',
    // 14000 is above 0, so there is no missing-reading warning, but it is below 15000, so the
    // question comes. "Sim" sends the reading as typed.
    preencher: (_w, dado) => {
      Object.assign(dado, { descricao: 'Parcela', valor: 99, km: 14000 })
    },
    aviso: 'Sim',
    url: 'POST Veiculos/vB/financeiro',
    corpo: { km: 14000, categoria: 'Seguro', combustivel_gasolina: false, combustivel_etanol: false, combustivel_diesel: false, combustivel_gnv: false },
    toasts: ['Despesa cadastrada com sucesso!'],
  },
  {
    caso: 'km below the last reading, "Voltar"',
    forma: 'despesa' as const,
    categoria: 'Seguro',
    // "Voltar" ends the save before anything is sent. It is the user's own choice, so no toast
    // comments on it.
    preencher: (_w, dado) => {
      Object.assign(dado, { descricao: 'Parcela', valor: 99, km: 14000 })
    },
    aviso: 'Voltar',
    toasts: [],
  },
  {
    caso: 'km 0 under a last reading of 15000: warning, question, "Voltar"',
    forma: 'despesa' as const,
    categoria: 'Seguro',
    // 0 counts as missing for the warning but not for the question, which is skipped only for null
    // or undefined. As 0 is less than 15000 both appear, the warning first.
    preencher: (_w, dado) => {
      Object.assign(dado, { descricao: 'Parcela', km: 0 })
    },
    aviso: 'Voltar',
    toasts: ['Insira uma Kilomentragem.'],
  },
]

describe('saving an entry', () => {
  it.each(casos)('$caso', async (c) => {
    // Set for each case, so a case without a receipt of its own does not inherit the three lines
    // of an earlier one.
    notaAtual = c.nota ?? nota(1)
    const dados: Partial<Dados> = {
      login: { type: 'Bearer', token: 't0k' },
      usuario: { id: 'u1' },
      veiculo: c.veiculo ?? veiculoB,
      categoria: c.categoria,
      item: c.item ?? null,
    }
    const device = createFakeDevice({ scans: c.scans ?? [{ cancelled: true }] })
    const { w, toasts, store } = await abrir(c.forma, { apiUrl: backend.apiUrl, dados, device })
    // Opening the form asks for the suggestions of the chosen category. The query is checked here,
    // before the save, as part of every case.
    expect(Object.fromEntries(new URLSearchParams(backend.pedidosDe('GET Selecoes')[0]?.query))).toEqual({
      sortBy: 'ordem valor',
      descending: 'false',
      tipo: c.categoria,
    })

    await c.preencher(w, w.vm.dado)
    await flushPromises()
    await salvarCom(w, 'Cadastrar', c.aviso)

    // Matches the Veiculos and the Usuarios routes alike, so a save sent to the wrong one is
    // listed and fails the comparison.
    const salvos = backend.pedidos.filter((p) => p.path.endsWith('/financeiro'))
    if (c.url) {
      expect(salvos.map((p) => `${p.method} ${p.path}`)).toEqual([c.url])
      expect(salvos[0]!.body).toMatchObject(c.corpo!)
      // toMatchObject accepts extra fields, so those that must not be sent are checked one by one.
      for (const campo of c.semCampos ?? []) expect(salvos[0]!.body).not.toHaveProperty(campo)
      // The event's `true` means that the form may close. Once the save has succeeded, the entry
      // being edited is also taken out of the store.
      expect(w.emitted(c.forma === 'despesa' ? 'fecharDespesa' : 'fecharReceita')).toEqual([[true]])
      expect(store.getItem).toBeNull()
    } else {
      expect(salvos).toEqual([])
      // A save that was stopped leaves the edited entry in the store, so the user can go on with
      // it.
      expect(store.getItem).toEqual(c.item ?? null)
    }
    expect(toasts.map((t) => t.message)).toEqual(c.toasts)
  })
})

describe('receipt reading failures', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'Seguro', item: null }

  // These scans end without a text, so there is nothing to send to the receipt route. A cancelled
  // scan is silent, a network error gets its own sentence, and another fault is shown as its name
  // and message.
  it.each([
    { caso: 'a cancelled scan', scan: { cancelled: true } as ScanResult, toasts: [] },
    { caso: 'a browser network error', scan: new Error('net::ERR_INTERNET_DISCONNECTED'), toasts: ['Não foi possível buscar informações da nota.'] },
    { caso: 'a camera fault', scan: new Error('Permission denied'), toasts: ['{"name":"Error","message":"Permission denied"}'] },
  ])('$caso changes nothing', async ({ scan, toasts: esperados }) => {
    const device = createFakeDevice({ scans: [scan] })
    const { w, toasts } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base, device })
    Object.assign(w.vm.dado, { descricao: 'Parcela', prestador: 'Seguradora', km: 16000 })
    // `dado` is changed in place, so a copy as text is taken; comparing the object with itself
    // later would prove nothing.
    const antes = JSON.stringify(w.vm.dado)
    await tocar(w, 'QR Code')
    await esperar(() => device.callsOf('scanner.scan').length === 1)
    await flushPromises()
    expect(JSON.stringify(w.vm.dado)).toBe(antes)
    expect(backend.pedidosDe('POST Nfces/qrcode')).toEqual([])
    expect(toasts.map((t) => t.message)).toEqual(esperados)
  })

  it('a receipt scanned without a connection waits with the entry being typed and is read when the connection is back', async () => {
    notaAtual = nota(1)
    // The scan itself works and only the reading gets no answer, which is the case that puts the
    // receipt into the queue instead of showing an error.
    backend.rotas['POST Nfces/qrcode'] = () => SEM_RESPOSTA
    try {
      const device = createFakeDevice({ scans: [{ cancelled: false, text: 'https://nfce.example/qr?p=9', format: 'QR_CODE' }] })
      const { w, toasts } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base, device })
      Object.assign(w.vm.dado, { descricao: 'Parcela', km: 16000 })
      await tocar(w, 'QR Code')
      await esperar(() => toasts.length === 1)
      expect(toasts.map((t) => t.message)).toEqual(['Sem conexão: a nota fiscal será lida assim que a internet voltar.'])
      expect(w.vm.dado).toMatchObject({ descricao: 'Parcela', km: 16000 })
      expect(w.text()).toContain('Nota fiscal aguardando conexão para ser lida')
      // Kept on the device with what is typed, should the app be closed now.
      expect([...(device.records.pendentes?.values() ?? [])]).toEqual([
        expect.objectContaining({
          rascunho: true,
          nota: { qrcode: 'https://nfce.example/qr?p=9' },
          registro: expect.objectContaining({ descricao: 'Parcela', km: 16000 }),
        }),
      ])

      backend.rotas['POST Nfces/qrcode'] = () => [200, notaAtual]
      // The browser's event starts a run of the queue, so the test need not sit out the planned
      // wait.
      window.dispatchEvent(new Event('online'))
      await esperar(() => toasts.length === 2)
      // The same code is sent twice: once right after the scan, without an answer, and once by the
      // queue from the stored text. The driver does not scan again.
      expect(backend.pedidosDe('POST Nfces/qrcode').map((p) => (p.body as { qrcode: string }).qrcode)).toEqual([
        'https://nfce.example/qr?p=9',
        'https://nfce.example/qr?p=9',
      ])
      expect(toasts[1]!.message).toBe('A internet voltou e a nota fiscal que aguardava foi lida: confira os dados.')
      // The form is still open, so the receipt goes straight into it and replaces the description
      // typed before. The draft has then done its work and leaves the device.
      expect(w.vm.dado).toMatchObject({ data: '2024-03-09', prestador: 'POSTO BOM LTDA', descricao: 'LINHA 1', valor: 50 })
      await flushPromises()
      expect(w.text()).not.toContain('Nota fiscal aguardando conexão')
      await esperar(() => (device.records.pendentes?.size ?? 0) === 0)
    } finally {
      // Stops the planned waits before the test ends, since the queue's timer does not depend on
      // the form being mounted.
      usePendentes().parar()
      backend.rotas['POST Nfces/qrcode'] = () => [200, notaAtual]
    }
  })

  it('a refused receipt leaves the form as it was', async () => {
    // A 502 with a finding is an answer, unlike SEM_RESPOSTA: the receipt is refused and the user
    // told, and the typed values must stay exactly as they were.
    backend.rotas['POST Nfces/qrcode'] = () => [502, [{ campo: 'qrcode', mensagem: 'Portal fora do ar' }]]
    try {
      const device = createFakeDevice({ scans: [{ cancelled: false, text: 'qr', format: 'QR_CODE' }] })
      const { w, toasts } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base, device })
      Object.assign(w.vm.dado, { descricao: 'Parcela', km: 16000 })
      const antes = JSON.stringify(w.vm.dado)
      await tocar(w, 'QR Code')
      await esperar(() => toasts.length === 1)
      expect(JSON.stringify(w.vm.dado)).toBe(antes)
      expect(toasts[0]!.message).toContain('Algo inesperado aconteceu!')
    } finally {
      backend.rotas['POST Nfces/qrcode'] = () => [200, notaAtual]
    }
  })
})

describe('a failed save', () => {
  it('keeps the values and the entry being edited, so the user can try again', async () => {
    backend.rotas['POST Veiculos/vA/financeiro'] = () => [500, { error: { name: 'Boom', message: 'x' } }]
    try {
      const dados: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'App', item: editadoDeA }
      const { w, toasts, store } = await abrir('receita', { apiUrl: backend.apiUrl, dados })
      // Changed before the save so that the check afterwards tells a kept form from one filled
      // again out of the store, which would show 321.5.
      w.vm.dado.valor = 999
      await salvarCom(w, 'Cadastrar')
      expect(backend.pedidosDe('POST Veiculos/vA/financeiro')).toHaveLength(1)
      expect(w.vm.dado.valor).toBe(999)
      expect(store.getItem).toMatchObject({ id: 'e1' })
      // Without the closing event the form stays open, and the entry stays in the store: a second
      // tap can save the same entry again.
      expect(w.emitted('fecharReceita')).toBeUndefined()
      expect(toasts.map((t) => t.message)).toEqual([expect.stringContaining('Algo inesperado aconteceu!')])
    } finally {
      backend.rotas['POST Veiculos/vA/financeiro'] = () => [200, {}]
    }
  })
})

describe('a save without an answer', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'Seguro', item: null }
  // The form of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it("goes into the device's queue under the key it was sent with, and the form says so instead of the error toast", async () => {
    backend.rotas['POST Veiculos/vB/financeiro'] = () => SEM_RESPOSTA
    try {
      const { w, toasts, device } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base })
      Object.assign(w.vm.dado, { descricao: 'Parcela', prestador: 'Seguradora', km: 16000, valor: 80 })
      // Saves twice from the same open form, to show that each entry gets a key of its own. Both
      // readings are above 15000, so no question interrupts the saves.
      await salvarCom(w, 'Cadastrar Nova')
      Object.assign(w.vm.dado, { descricao: 'Parcela 2', prestador: 'Seguradora', km: 16100, valor: 81 })
      await salvarCom(w, 'Cadastrar')

      const enviados = backend.pedidosDe('POST Veiculos/vB/financeiro')
      const chaves = enviados.map((p) => p.headers['idempotency-key'])
      expect(chaves).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)])
      expect(new Set(chaves).size).toBe(2)
      const guardados = [...(device.records.pendentes?.values() ?? [])] as Pendente[]
      expect(guardados.map((p) => [p.chave, p.destino, p.usuarioId, p.registro.descricao, p.veiculoModelo])).toEqual([
        [chaves[0], { semVeiculo: false, id: 'vB' }, 'u1', 'Parcela', 'Hilux'],
        [chaves[1], { semVeiculo: false, id: 'vB' }, 'u1', 'Parcela 2', 'Hilux'],
      ])
      // What is stored equals the body that was sent, so a later try under the same key repeats
      // the same request.
      expect(guardados[0]!.registro).toEqual(enviados[0]!.body)
      // An entry kept in the queue counts as done for the form: it blanks itself after "Cadastrar
      // Nova" (false) and closes after "Cadastrar" (true), as after a successful save.
      expect(w.emitted('fecharDespesa')).toEqual([[false], [true]])
      expect(toasts.map((t) => t.message)).toEqual(Array(2).fill('Sem conexão: a despesa será enviada assim que a internet voltar.'))
    } finally {
      // No retry of this test's queue may reach the next test's backend.
      usePendentes().parar()
      backend.rotas['POST Veiculos/vB/financeiro'] = () => [200, {}]
    }
  })

  it('a refusal is no queue matter: the form keeps its values and shows the error toast', async () => {
    // The server did answer, so trying later would not help by itself. The entry stays with the
    // user in the form and nothing is written to the device.
    backend.rotas['POST Veiculos/vB/financeiro'] = () => [404, { error: { name: 'NotFound', message: 'Veículo não encontrado' } }]
    try {
      const { w, toasts, device } = await abrir('receita', { apiUrl: backend.apiUrl, dados: { ...base, categoria: 'App' } })
      Object.assign(w.vm.dado, { descricao: 'Corridas', valor: 10 })
      await salvarCom(w, 'Cadastrar')
      expect(w.vm.dado.descricao).toBe('Corridas')
      expect(device.records.pendentes?.size ?? 0).toBe(0)
      expect(toasts.map((t) => t.message)).toEqual([expect.stringContaining('Algo inesperado aconteceu!')])
    } finally {
      backend.rotas['POST Veiculos/vB/financeiro'] = () => [200, {}]
    }
  })
})

describe('description suggestions', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'Combustível', item: null }
  // Only the lines of an open box count. The name of the icon is part of the element's text and
  // has to be taken out before comparing.
  const ofertas = () => [...document.body.querySelectorAll('.sugestoes.aberta .sugestao')].map((e) => e.textContent?.replace('keyboard_arrow_up', '').trim())

  it.each(['despesa', 'receita'] as const)(
    '%s: focus offers all, a tap fills the field and leaves the box without it, leaving the field closes it',
    async (forma) => {
      const { w } = await abrir(forma, { apiUrl: backend.apiUrl, dados: base, device: createFakeDevice() })
      // An element outside the document cannot take the focus, so the form is attached to the body
      // before the field is focused.
      document.body.appendChild(w.element)
      const campo = w.find('textarea')
      ;(campo.element as HTMLElement).focus()
      await esperar(() => ofertas().length === 3)
      expect(ofertas()).toEqual(['Gasolina comum', 'Gasolina comum aditivada', 'Etanol'])
      ;(document.body.querySelector('.sugestao') as HTMLElement).click()
      await flushPromises()
      expect(w.vm.dado.descricao).toBe('Gasolina comum')
      // filtraDescricao now looks for "gasolina comum": the first suggestion equals it and drops
      // out, the second contains it and stays, and "Etanol" does not contain it.
      expect(ofertas()).toEqual(['Gasolina comum aditivada'])
      // The tap gives the focus back to the field, which keeps the box open for the suggestion
      // that is left.
      expect(document.activeElement).toBe(campo.element)
      ;(campo.element as HTMLElement).blur()
      await esperar(() => ofertas().length === 0)
      expect(document.body.querySelector('.sugestoes.aberta')).toBeNull()
    },
  )
})

describe('suggestions by keyboard', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'Combustível', item: null }

  it.each([
    { forma: 'despesa' as const, tecla: 'Enter' },
    { forma: 'receita' as const, tecla: ' ' },
  ])('%#: a line takes the focus and "$tecla" chooses it', async ({ forma, tecla }) => {
    const { w } = await abrir(forma, { apiUrl: backend.apiUrl, dados: base, device: createFakeDevice() })
    document.body.appendChild(w.element)
    ;(w.find('textarea').element as HTMLElement).focus()
    await esperar(() => document.body.querySelectorAll('.sugestoes.aberta .sugestao').length === 3)
    const linha = document.body.querySelectorAll<HTMLElement>('.sugestao')[2]!
    // A tabIndex of 0 is what lets the Tab key reach a line.
    expect(linha.tabIndex).toBe(0)
    linha.focus()
    expect(document.activeElement).toBe(linha)
    // The focus went from the field into its box: the box stays.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(document.body.querySelectorAll('.sugestoes.aberta .sugestao')).toHaveLength(3)
    // The event has to bubble to reach a listener on a parent, and has to be cancelable so that a
    // handler can keep the key's default action from happening.
    linha.dispatchEvent(new KeyboardEvent('keydown', { key: tecla, bubbles: true, cancelable: true }))
    await flushPromises()
    expect(w.vm.dado.descricao).toBe('Etanol')
    // After the choice the focus is back in the field, so a keyboard user can go on typing from
    // there.
    expect(document.activeElement).toBe(w.find('textarea').element)
  })
})

describe('opening and the save guard', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'Seguro', item: null }

  it('looks up the last reading of the selected vehicle, and no entry list, but not for an edited entry', async () => {
    const { w } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base })
    expect(backend.pedidosDe('GET Veiculos/vB/ultimoKm')).toHaveLength(1)
    expect(backend.pedidosDe('POST Usuarios/relatorioFinanceiro')).toEqual([])
    expect(w.text()).toContain('15000 Km')
    // Clears the first form's requests, so the check below sees only what opening the edited entry
    // asks for.
    backend.pedidos.length = 0
    await abrir('despesa', { apiUrl: backend.apiUrl, dados: { ...base, item: { ...editadoDeA, tipo: 'despesa', categoria: 'Seguro' } } })
    expect(backend.pedidosDe('GET Veiculos/vB/ultimoKm')).toEqual([])
  })

  it("shows a vehicle's registered odometer as the last reading when it has no entry reading yet", async () => {
    // For vN the backend answers with km null. ultimaLeitura then falls back to the vehicle's own
    // 45230, and since that is not 0 precisaUltimoKm still lets the look-up run.
    const novo = { ...veiculoB, id: 'vN', km: 45_230 }
    const { w } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: { ...base, veiculo: novo, categoria: 'Combustível' } })
    await vi.waitFor(() => expect(backend.pedidosDe('GET Veiculos/vN/ultimoKm')).toHaveLength(1))
    await flushPromises()
    expect(w.text()).toContain('45230 Km')
  })

  it('a second tap on "Cadastrar" while the first save is under way records nothing more', async () => {
    let soltar: () => void = () => {}
    // The gate keeps the save's answer back until `soltar` is called, so the further taps surely
    // fall into the time when the first save is under way.
    const portao = new Promise<void>((r) => (soltar = r))
    backend.rotas['POST Veiculos/vB/financeiro'] = async () => {
      await portao
      return [200, {}]
    }
    try {
      const { w, toasts } = await abrir('receita', { apiUrl: backend.apiUrl, dados: { ...base, categoria: 'App' } })
      Object.assign(w.vm.dado, { descricao: 'Corridas', valor: 10 })
      await flushPromises()
      const cadastrar = w.findAll('button').find((b) => b.text().trim() === 'Cadastrar')!
      // Two taps in a row, the second before the request is known to have arrived; the third tap
      // comes after the backend has it. Both moments must be guarded.
      await cadastrar.trigger('click')
      await cadastrar.trigger('click')
      await esperar(() => backend.pedidosDe('POST Veiculos/vB/financeiro').length === 1)
      await cadastrar.trigger('click')
      // A tap that reaches the form's save itself, past the button's busy state, is refused as well.
      expect(await (w.vm as unknown as { fecharReceita(f: boolean): Promise<boolean> }).fecharReceita(false)).toBe(false)
      // Lets the held answer go. One request and one success toast are all that may come out of
      // the taps.
      soltar()
      await esperar(() => !w.vm.salvando)
      await flushPromises()
      expect(backend.pedidosDe('POST Veiculos/vB/financeiro')).toHaveLength(1)
      expect(toasts.map((t) => t.message)).toEqual(['Receita cadastrada com sucesso!'])
    } finally {
      backend.rotas['POST Veiculos/vB/financeiro'] = () => [200, {}]
    }
  })

  it('"Cadastrar Nova" keeps the form open with a blank entry of the same category', async () => {
    const { w } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base })
    Object.assign(w.vm.dado, { descricao: 'Parcela', km: 16000, valor: 80 })
    await salvarCom(w, 'Cadastrar Nova')
    // The event's `false` tells the parent to keep the form open. The date goes back to today and
    // the typed description, value and reading are gone, so the next save cannot repeat them.
    expect(w.emitted('fecharDespesa')).toEqual([[false]])
    expect(w.vm.dado).toMatchObject({ data: hoje(), descricao: '', valor: 0, km: 0, prestador: '' })
  })

  it('empty description: its message shows and nothing is sent', async () => {
    const { w } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base })
    // The blank description is the only rule that fails, because the date starts as today.
    // planoSalvar answers `invalido` and the save ends before sending.
    await salvarCom(w, 'Cadastrar')
    expect(w.text()).toContain('Este campo precisa ser preenchido')
    expect(backend.pedidos.filter((p) => p.path.endsWith('/financeiro'))).toEqual([])
  })
})

describe('a receipt waiting for the connection when the form is saved or left', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' }, veiculo: veiculoB, categoria: 'Combustível', item: null }
  const QR = 'https://nfce.example/qr?p=7'
  // Both routes stay silent, the reading and the save: with only the first one down, the save
  // would succeed and nothing would be queued.
  const semConexao = () => {
    backend.rotas['POST Nfces/qrcode'] = () => SEM_RESPOSTA
    backend.rotas['POST Veiculos/vB/financeiro'] = () => SEM_RESPOSTA
  }
  // The queue is stopped before the routes answer again, so a planned try of this test cannot
  // reach the backend during the next one.
  afterEach(() => {
    usePendentes().parar()
    backend.rotas['POST Nfces/qrcode'] = () => [200, notaAtual]
    backend.rotas['POST Veiculos/vB/financeiro'] = () => [200, { id: 'novo' }]
  })

  /** The form with a receipt scanned while nothing answers: its draft is on the device. */
  async function lerSemConexao() {
    semConexao()
    const device = createFakeDevice({ scans: [{ cancelled: false, text: QR, format: 'QR_CODE' }] })
    const { w } = await abrir('despesa', { apiUrl: backend.apiUrl, dados: base, device })
    await tocar(w, 'QR Code')
    // The draft is written after the failed reading, so the tests go on only once it is on the
    // device.
    await esperar(() => (device.records.pendentes?.size ?? 0) === 1)
    return { w, device }
  }

  it('saved offline: the queued entry carries the receipt, and no draft is left beside it', async () => {
    const { w, device } = await lerSemConexao()
    Object.assign(w.vm.dado, { descricao: 'Abastecimento', valor: 200, km: 16000 })
    await salvarCom(w, 'Cadastrar')
    const chave = backend.pedidosDe('POST Veiculos/vB/financeiro')[0]!.headers['idempotency-key']
    // Exactly one record may remain. It bears the key of the save that got no answer and takes the
    // receipt over from the draft; a draft left beside it would have the same receipt read for a
    // second entry.
    expect([...(device.records.pendentes?.values() ?? [])]).toEqual([
      expect.objectContaining({ chave, nota: { qrcode: QR }, registro: expect.objectContaining({ descricao: 'Abastecimento', km: 16000 }) }),
    ])
    // Without the draft mark the queue treats the entry as saved: if the receipt turns out to be
    // unreadable, it is sent as it was typed.
    expect((device.records.pendentes?.get(chave as string) as Pendente).rascunho).toBeUndefined()
  })

  it('left before saving: the draft keeps the receipt and what was typed last', async () => {
    const { w, device } = await lerSemConexao()
    Object.assign(w.vm.dado, { descricao: 'Abastecimento', km: 16050 })
    w.unmount()
    // The draft has been stored since the scan, so counting records would not show the update.
    // Only the reading of 16050, typed afterwards, proves that unmounting wrote the latest values.
    await esperar(() => ([...(device.records.pendentes?.values() ?? [])][0] as Pendente | undefined)?.registro.km === 16050)
    expect([...(device.records.pendentes?.values() ?? [])]).toEqual([
      expect.objectContaining({
        rascunho: true,
        nota: { qrcode: QR },
        destino: { semVeiculo: false, id: 'vB' },
        registro: expect.objectContaining({ descricao: 'Abastecimento' }),
      }),
    ])
    // Leaving the form is no save, so the entry may be kept but not posted.
    expect(backend.pedidosDe('POST Veiculos/vB/financeiro')).toEqual([])
  })
})

describe('an entry of the queue opened in its form', () => {
  // Refused because of its vehicle: vGone has no route in the backend, so it can only be recorded
  // under another one. 16300 km is above vB's last reading, which keeps the question out of these
  // tests.
  const recusado: Pendente = {
    chave: '11111111-1111-4111-8111-111111111111',
    usuarioId: 'u1',
    destino: { semVeiculo: false, id: 'vGone' },
    registro: {
      tipo: 'despesa',
      categoria: 'Seguro',
      data: '2026-12-01',
      descricao: 'Seguro do carro vendido',
      prestador: 'Seguradora',
      valor: 90,
      km: 16300,
      combustivel_gasolina: false,
      combustivel_etanol: false,
      combustivel_diesel: false,
      combustivel_gnv: false,
    },
    veiculoModelo: 'Onix',
    criadoEm: 1,
    recusa: 'Veículo não encontrado',
  }
  afterEach(() => usePendentes().parar())

  it('"Corrigir": the refused entry\'s values and message, saved under the chosen vehicle with a new key, and gone from the queue', async () => {
    const device = createFakeDevice()
    // The device holds the entry before the form is mounted, as if an earlier run of the app had
    // left it there.
    device.records.pendentes = new Map([[recusado.chave, recusado]])
    const { w, toasts } = await abrirNaRevisao(recusado, device)
    expect(w.vm.dado).toMatchObject({ data: '2026-12-01', descricao: 'Seguro do carro vendido', prestador: 'Seguradora', valor: 90, km: 16300 })
    expect(w.text()).toContain('Veículo não encontrado')
    await salvarCom(w, 'Cadastrar')
    const [enviado] = backend.pedidosDe('POST Veiculos/vB/financeiro')
    expect(enviado!.body).toMatchObject({ descricao: 'Seguro do carro vendido', valor: 90, km: 16300 })
    expect(enviado!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/)
    // The corrected entry goes to another vehicle, so it is a new request and must not go under
    // the key of the refused one.
    expect(enviado!.headers['idempotency-key']).not.toBe(recusado.chave)
    // The refused entry is removed only as a result of the save, so it is awaited; without the
    // removal the driver would find it in the queue although it has been recorded.
    await esperar(() => (device.records.pendentes?.size ?? 0) === 0)
    expect(usePendentes().emRevisao).toBeNull()
    expect(toasts.map((t) => t.message)).toEqual(['Despesa cadastrada com sucesso!'])
  })

  it('"Corrigir" without a connection, then "Cadastrar Nova": the corrected entry waits under its new key in place of the refused one', async () => {
    backend.rotas['POST Veiculos/vB/financeiro'] = () => SEM_RESPOSTA
    try {
      const device = createFakeDevice()
      device.records.pendentes = new Map([[recusado.chave, recusado]])
      const { w } = await abrirNaRevisao(recusado, device)
      w.vm.dado.valor = 95
      await salvarCom(w, 'Cadastrar Nova')
      // The form goes on with a blank entry, the correction done with.
      expect(w.vm.dado.descricao).toBe('')
      expect(w.text()).not.toContain('Veículo não encontrado')
      const chave = backend.pedidosDe('POST Veiculos/vB/financeiro')[0]!.headers['idempotency-key'] as string
      // The old record goes and the new one comes in separate writes, so the test waits for the
      // refused key to disappear before it compares the whole store.
      await esperar(() => !device.records.pendentes?.has(recusado.chave))
      expect([...(device.records.pendentes?.values() ?? [])]).toEqual([
        expect.objectContaining({ chave, destino: { semVeiculo: false, id: 'vB' }, registro: expect.objectContaining({ valor: 95 }) }),
      ])
      // No refusal may be carried over: an entry with `recusa` is passed over by the queue's runs
      // and would stay on the device.
      expect((device.records.pendentes?.get(chave) as Pendente).recusa).toBeUndefined()
    } finally {
      backend.rotas['POST Veiculos/vB/financeiro'] = () => [200, { id: 'novo' }]
    }
  })

  it('"Conferir": a receipt read after the entry was typed fills its date, issuer and line over what was typed, the odometer kept', async () => {
    const lida = { chave: '4'.repeat(44), uf: 'PR', jaLancada: false, ...nota(1) }
    const conferir: Pendente = { ...recusado, destino: { semVeiculo: false, id: 'vB' }, recusa: undefined, nota: { qrcode: 'qr', lida } }
    // Takes the key off altogether, so the entry looks like one that was not refused, not like one
    // with an empty reason.
    delete conferir.recusa
    const device = createFakeDevice()
    device.records.pendentes = new Map([[conferir.chave, conferir]])
    const { w } = await abrirNaRevisao(conferir, device)
    // The receipt wins over the typed date, provider, description and value. It has no odometer,
    // so the typed 16300 stays, unlike a receipt scanned in the form while editing, which starts a
    // new entry without a reading.
    expect(w.vm.dado).toMatchObject({ data: '2024-03-09', prestador: 'POSTO BOM LTDA', descricao: 'LINHA 1', valor: 50, km: 16300, nfce_chave: lida.chave })
    expect(w.text()).toContain('Nota fiscal lida: confira os dados')
    await salvarCom(w, 'Cadastrar')
    // The receipt's key goes along with the save, which ties the recorded entry to that receipt.
    expect(backend.pedidosDe('POST Veiculos/vB/financeiro')[0]!.body).toMatchObject({ descricao: 'LINHA 1', nfce_chave: lida.chave })
    await esperar(() => (device.records.pendentes?.size ?? 0) === 0)
  })
})

/** Mounts the form on a queue entry as the home screen hands it over. */
async function abrirNaRevisao(p: Pendente, device: ReturnType<typeof createFakeDevice>) {
  // `item` stays null: the values reach the form through the queue's store by `revisar`, not as an
  // entry being edited. The category has to match the queued entry, as the form takes it from
  // here.
  const dados: Partial<Dados> = {
    login: { type: 'Bearer', token: 't0k' },
    usuario: { id: 'u1' },
    veiculo: veiculoB,
    categoria: String(p.registro.categoria),
    item: null,
  }
  return abrir(p.registro.tipo, { apiUrl: backend.apiUrl, dados, device, antes: () => usePendentes().revisar(p) })
}
