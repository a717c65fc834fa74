// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { ItemFinanceiro, Veiculo } from '@motrek/contract'
import { montar } from 'src/core/testing/mount'
import { dialogosFechados } from 'src/core/testing/interacao'
import type { Dados } from 'src/core/store'
import CampoData from 'src/core/campos/CampoData.vue'
import { startFakeBackend, type FakeBackend, type Pedido } from 'src/core/testing/fakeBackend'
import Relatorios from './Relatorios.vue'
import { filtroInicial, MSG_KM_INVERTIDA, type Entrada, type Filtro } from './relatorio'
import { settings } from 'src/core/settings'
import { getHttp } from 'src/core/api'

/**
 * Exercises the report screen against one fake backend started for the whole file: opening filter,
 * later searches, exports, editing, details and deletion. The report route calls the `relatorio`
 * variable, which a test may reassign to control the content and timing of an answer; it is reset
 * before each test, and the request log is emptied after. `abrir` returns once the opening search
 * has been logged, so `corpos()[0]` is that search and later entries come from the test's own
 * actions. Anything with a delay is polled through `esperar`.
 */
const esperar = (cond: () => unknown) =>
  vi.waitFor(
    () => {
      // `vi.waitFor` retries only while the callback throws, so a false condition has to become an
      // error. It tries every 5 ms for up to 10 seconds.
      if (!cond()) throw new Error('not yet')
    },
    { timeout: 10_000, interval: 5 },
  )

const onix = { id: 'v1', modelo: 'Onix' } as Veiculo
/**
 * `campos` is spread last, so an explicit `veiculo: undefined` removes the default vehicle instead
 * of being ignored.
 */
const entrada = (id: string, campos: Partial<ItemFinanceiro>): ItemFinanceiro => ({
  id,
  tipo: 'despesa',
  categoria: 'Combustível',
  data: '2026-03-09',
  prestador: '',
  descricao: 'x',
  valor: 0,
  km: null,
  combustivel_gasolina: false,
  combustivel_etanol: false,
  combustivel_diesel: false,
  combustivel_gnv: false,
  usuario_id: 'u1',
  veiculo_id: 'v1',
  nfce_chave: null,
  veiculo: onix,
  ...campos,
})
/**
 * This entry carries fuel, odometer, provider and a value with thousands and cents, which the
 * detail dialog test needs. The other two cover income with a full timestamp and an expense
 * without a vehicle.
 */
const DESPESA = entrada('e1', { valor: 1234.56, km: 15000, combustivel_gasolina: true, prestador: 'Posto Sol' })
const RECEITA = entrada('e2', { tipo: 'receita', categoria: 'App', valor: 50, data: '2026-03-10T12:00:00.000Z' })
const SEM_VEICULO = entrada('e3', { categoria: 'Alimentação', valor: 30, veiculo_id: null, veiculo: undefined, prestador: 'Restaurante Sabor' })

/**
 * The session token differs from the "lnk" token of the export route, so the link test can tell
 * which one was used.
 */
const login: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' } as Dados['usuario'] }

let backend: FakeBackend
/** The answer of each report request; may wait (answers out of order). */
let relatorio: (p: Pedido) => Promise<ItemFinanceiro[]> | ItemFinanceiro[]

beforeAll(async () => {
  // The report handler reads `relatorio` at request time, so reassigning the variable takes effect
  // without restarting the server. The `await` accepts both a plain list and a promise.
  backend = await startFakeBackend({
    'GET Veiculos/meus': () => [200, [onix]],
    'POST Usuarios/relatorioFinanceiro': async (p) => [200, await relatorio(p)],
    'DELETE Receitas/deletar/e1': () => [200, { message: 'ok' }],
    'POST Usuarios/tokenExportacao': () => [200, { token: 'lnk', expira_em: '2026-03-15T12:10:00.000Z' }],
  })
})
afterAll(() => backend.close())
beforeEach(() => {
  relatorio = () => [DESPESA, RECEITA, SEM_VEICULO]
})
// The log is emptied in place, keeping the same array on the backend. The body is cleared because
// dialogs render there and the tests search it by text.
afterEach(() => {
  backend.pedidos.length = 0
  document.body.innerHTML = ''
})
enableAutoUnmount(afterEach)

/**
 * The part of the component instance that the tests use. It is reached by a cast through
 * `unknown`, so a rename in the component shows up only when the tests run, not in type checking.
 */
type Tela = {
  relatorio: Filtro
  resultados: Entrada[]
  buscar(): Promise<void>
  editar(e: Entrada): void
  abrirModalItem(e: Entrada): void
  excluir(id: string): void
}
/**
 * `dados` is merged over the login, so a test passes only what it adds.
 */
async function abrir(dados: Partial<Dados> = {}) {
  const m = await montar(Relatorios, { apiUrl: backend.apiUrl, dados: { ...login, ...dados } })
  await esperar(() => backend.pedidosDe('POST Usuarios/relatorioFinanceiro').length)
  await flushPromises()
  return { ...m, vm: m.wrapper.vm as unknown as Tela }
}
const corpos = () => backend.pedidosDe('POST Usuarios/relatorioFinanceiro').map((p) => p.body as Filtro)
/**
 * Looks in the whole document, since dialogs render outside the wrapper. It waits for a button
 * with exactly this text, clicks it, then waits for the dialogs to close so that the next lookup
 * cannot hit a closing one.
 */
const tocarNoDocumento = async (texto: string) => {
  const acha = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto)
  await esperar(acha)
  acha()!.click()
  await flushPromises()
  await dialogosFechados()
}

describe('Relatorios', () => {
  it('opens with the vehicles, then searches the default filter and lists the entries', async () => {
    const { wrapper, device } = await abrir({ veiculo: onix })
    // The exact list fixes both order and number: vehicles first, then a single search.
    expect(backend.pedidos.map((p) => `${p.method} ${p.path}`)).toEqual(['GET Veiculos/meus', 'POST Usuarios/relatorioFinanceiro'])
    expect(corpos()).toEqual([{ ...filtroInicial({ confRelatorio: '0', relatorio: '', categoria: null, veiculo: onix }) }])
    expect(device.pageViews).toEqual([{ page_title: 'Relatórios', page_path: '/relatorios' }])
    expect(wrapper.text()).toContain('Relatório de receitas e depesas - Onix')
    // The rows themselves are drawn by the virtual scroll, which needs a laid-out page: the browser journey reads them.
    expect((wrapper.vm as unknown as Tela).resultados.map((e) => (e as { id: string }).id)).toEqual(['e1', 'e2', 'e3'])
  })

  it('opens with the settings\' type and a form\'s "Cadastradas" presets', async () => {
    await abrir({ confRelatorio: '6', relatorio: 'despesa', categoria: 'Combustível', veiculo: onix })
    // The stored settings change shape on the way: `confRelatorio` becomes `filtroTipo`, the
    // vehicle is reduced to its id, and the single category becomes a one-item list.
    expect(corpos()[0]).toMatchObject({ filtroTipo: '6', veiculo_id: 'v1', tipo: 'despesa', categorias: ['Combustível'] })
  })

  it("keeps only the latest search's answer when an older one comes back last", async () => {
    // `soltar` takes over the promise's resolve function, so the test decides when the first
    // answer leaves the server. The empty function only gives it a value until then.
    let soltar: () => void = () => {}
    const antiga = new Promise<void>((resolve) => {
      soltar = resolve
    })
    relatorio = async (p) => {
      // The opening search has an empty `tipo` and is held back; the later one asks for "despesa"
      // and is answered at once.
      if ((p.body as Filtro).tipo === '') {
        await antiga
        return [RECEITA]
      }
      return [DESPESA]
    }
    // `abrir` would be too late here, as it waits for the opening search. axios gathers its
    // response interceptors when a request starts, so the counter below must be registered before
    // that search goes out.
    const m = await montar(Relatorios, { apiUrl: backend.apiUrl, dados: login })
    const respondidos: string[] = []
    const http = await getHttp()
    // Counts the answers that have reached the client. Without it, the final check could pass
    // merely because the old answer had not arrived yet.
    http.interceptors.response.use((r) => {
      respondidos.push(String(r.config.url))
      return r
    })
    await esperar(() => backend.pedidosDe('POST Usuarios/relatorioFinanceiro').length === 1)
    const vm = m.wrapper.vm as unknown as Tela
    vm.relatorio.tipo = 'despesa'
    await vm.buscar()
    expect(vm.resultados).toHaveLength(1)
    // The opening search ("Todos") answers only now.
    soltar()
    // Both answers must be in before the list is read: the newer one gave e1, and the late one,
    // holding e2, must not replace it.
    await esperar(() => respondidos.filter((u) => u === 'Usuarios/relatorioFinanceiro').length === 2)
    await flushPromises()
    expect(vm.resultados).toEqual([expect.objectContaining({ id: 'e1' })])
  })

  it('warns of reversed odometer bounds and sends the request all the same', async () => {
    const { vm, toasts } = await abrir()
    // 2000 as start and 1000 as end are reversed. The bounds are expected in the request exactly
    // as entered, neither swapped nor dropped.
    Object.assign(vm.relatorio, { filtroTipo: '6', kmInicial: 2000, kmFinal: 1000 })
    await vm.buscar()
    expect(toasts.map((t) => t.message)).toEqual([MSG_KM_INVERTIDA])
    expect(corpos().at(-1)).toMatchObject({ filtroTipo: '6', kmInicial: 2000, kmFinal: 1000 })
  })

  it('searches 400 ms after a date change, once for several changes', async () => {
    const { wrapper } = await abrir()
    const campo = wrapper.findAllComponents(CampoData)[0]!
    // Two changes arrive within the same delay. Straight afterwards only the opening search is
    // logged; then one more appears, carrying the later date.
    campo.vm.$emit('update:modelValue', '2026-01-01')
    campo.vm.$emit('update:modelValue', '2026-01-02')
    await flushPromises()
    expect(corpos()).toHaveLength(1)
    await esperar(() => corpos().length === 2)
    expect(corpos()[1]).toMatchObject({ data1: '2026-01-02' })
  })

  it('sends cleared categories as null and "Todos" as an empty vehicle', async () => {
    const { vm } = await abrir({ veiculo: onix, relatorio: 'despesa', categoria: 'Combustível' })
    // The screen starts with a category and a vehicle set, so the null and the empty string in the
    // request can only come from these assignments.
    vm.relatorio.categorias = null
    vm.relatorio.veiculo_id = ''
    await vm.buscar()
    expect(corpos().at(-1)).toMatchObject({ categorias: null, veiculo_id: '' })
  })

  it("opens the CSV and PDF links outside the app, with a token made for the link (never the session's) and the filter", async () => {
    const { wrapper, device, vm } = await abrir()
    const botoes = wrapper.findAll('button').filter((b) => ['CSV', 'PDF'].includes(b.text()))
    // The clicks run one after the other, because the opened links are compared in order, CSV
    // before PDF.
    for (const b of botoes) {
      await b.trigger('click')
      await flushPromises()
    }
    await esperar(() => device.opened.length === 2)
    // Each link gets its own token, so two exports mean two token requests.
    expect(backend.pedidosDe('POST Usuarios/tokenExportacao')).toHaveLength(2)
    const dado = encodeURI(JSON.stringify(vm.relatorio))
    expect(device.opened).toEqual([
      { kind: 'browser', url: `${settings.apiUrl}Usuarios/relatorioFinanceiro?export=csv&token=lnk&dado=${dado}` },
      { kind: 'browser', url: `${settings.apiUrl}Usuarios/relatorioFinanceiro?export=pdf&token=lnk&dado=${dado}` },
    ])
    // Searches everything that was opened, so the session token may not appear inside the encoded
    // filter either.
    expect(JSON.stringify(device.opened)).not.toContain('t0k')
  })

  it('hands an entry to the home screen for editing, without its vehicle', async () => {
    const { vm, store } = await abrir()
    vm.editar(vm.resultados[0]!)
    await flushPromises()
    expect(store.getItem).toEqual({ ...DESPESA, veiculo: undefined })
    // `toEqual` treats a key holding undefined as equal to a missing one, so this line is needed
    // to prove that the key itself is gone.
    expect(store.getItem).not.toHaveProperty('veiculo')
    expect(store.getTelaNav).toBe('inicio')
  })

  it('shows an entry read-only in the detail dialog', async () => {
    const { vm } = await abrir()
    vm.abrirModalItem(vm.resultados[0]!)
    await esperar(() => document.body.textContent?.includes('TIPO DE COMBUSTÍVEL'))
    const dialogo = document.body.querySelector('.detalhe')!
    expect(dialogo.textContent).toContain('Despesa com Combustível')
    const valores = [...dialogo.querySelectorAll('input')].map((i) => i.value)
    // Shows the formatting of e1: 2026-03-09 becomes 09/03/2026, 1234.56 becomes 1.234,56 and
    // 15000 becomes 15.000,00. `arrayContaining` ignores order and extra inputs.
    expect(valores).toEqual(expect.arrayContaining(['09/03/2026', 'Onix', 'Posto Sol', '1.234,56', '15.000,00']))
    // Pairs each label with its readonly state in document order, so an added, moved or editable
    // field fails the comparison.
    const campos = [...dialogo.querySelectorAll('input, textarea')].map((i) => [i.getAttribute('aria-label'), i.hasAttribute('readonly')])
    expect(campos).toEqual([
      ['DATA', true],
      ['Veículo', true],
      ['PRESTADOR DO SERVIÇO', true],
      ['VALOR R$', true],
      ['DESCRIÇÃO', true],
      ['KM', true],
    ])
    // Quasar draws a checkbox as an element with a role, not as an input, so its state is read
    // from aria attributes, which are strings. "Gasolina" is ticked because e1 sets
    // `combustivel_gasolina`.
    const caixas = [...dialogo.querySelectorAll('[role="checkbox"]')].map((c) => [
      c.getAttribute('aria-label'),
      c.getAttribute('aria-checked'),
      c.getAttribute('aria-disabled'),
    ])
    expect(caixas).toEqual([
      ['Gasolina', 'true', 'true'],
      ['Etanol', 'false', 'true'],
    ])
  })

  it('deletes after "Sim" and searches again; "Não" keeps the row', async () => {
    const { vm } = await abrir()
    // `excluir` only asks at first; the request depends on the answer. "Não" is tried before
    // "Sim", so the zero count is taken while no delete has been confirmed.
    vm.excluir('e1')
    await tocarNoDocumento('Não')
    expect(backend.pedidosDe('DELETE Receitas/deletar/e1')).toHaveLength(0)
    vm.excluir('e1')
    await esperar(() => document.body.textContent?.includes('Deseja excluir o item?'))
    await tocarNoDocumento('Sim')
    // Two searches are the opening one and the refresh that follows the confirmed delete.
    await esperar(() => corpos().length === 2)
    expect(backend.pedidosDe('DELETE Receitas/deletar/e1')).toHaveLength(1)
  })
})
