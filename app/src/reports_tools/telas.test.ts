// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { montar } from 'src/core/testing/mount'
import { aguardarRede } from 'src/core/testing/interacao'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'
import ConfigRelatorios from './ConfigRelatorios.vue'
import CalculadoraCombustivel from './CalculadoraCombustivel.vue'
import { MSG_SEM_VALOR } from './calculadora'

// Unmounts what each test mounted, so a screen left over from one test cannot react to changes
// made in the next.
enableAutoUnmount(afterEach)

/** A page needs the layout around it, as the main layout gives it in the app. */
const EmLayout = defineComponent({
  // The children are passed as slot functions, so Vue renders them inside their parents and the
  // page can inject what QLayout and QPageContainer provide. The screen is fixed here rather than
  // chosen by a router view.
  setup: () => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(ConfigRelatorios))),
})
/**
 * Narrows `wrapper` to the screen itself, overriding the layout's wrapper from `montar`, and types
 * the two members of its instance that the tests drive directly.
 */
async function abrirConfig(dados = {}) {
  const m = await montar(EmLayout, { rota: '/configRelatorios', dados })
  const tela = m.wrapper.findComponent(ConfigRelatorios)
  return { ...m, wrapper: tela, vm: tela.vm as unknown as { filtroTipo: string; salvar(): Promise<void> } }
}

describe('report settings', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'Por data'],
    ['6', 'Por quilometragem'],
  ])('opens on the saved type %s', async (confRelatorio, rotulo) => {
    // With no saved type the key is left out altogether, so the first row checks the store's own
    // default, which the next test reads as '0'.
    const { wrapper, device } = await abrirConfig(confRelatorio ? { confRelatorio } : {})
    expect(wrapper.text()).toContain('Configuração de Relatórios')
    expect(wrapper.text()).toContain(rotulo)
    expect(device.pageViews).toEqual([{ page_title: 'Configurações Relatórios', page_path: '/configRelatorios' }])
  })

  it('saves the type, goes to "/" and says so; the back button saves nothing', async () => {
    const { wrapper, store, router, toasts, vm } = await abrirConfig()
    // Changes only the screen's own choice; the store must still hold '0' after the back button.
    vm.filtroTipo = '6'
    await wrapper.find('button[aria-label="Voltar"]').trigger('click')
    await flushPromises()
    expect(store.getConfRelatorio).toBe('0')
    // The layout renders the screen whatever the route, so the same instance still holds '6'.
    // Leaving '/' first lets the later path check prove that saving navigates.
    await router.push('/configRelatorios')
    await vm.salvar()
    expect(store.getConfRelatorio).toBe('6')
    expect(router.currentRoute.value.path).toBe('/')
    // Compares the whole list, so a toast from the back button would fail here too.
    expect(toasts.map((t) => [t.message, t.color, t.icon])).toEqual([['Configuração salva com sucesso!', 'positive', 'done']])
  })
})

describe('fuel calculator', () => {
  type Calc = { gasolina: number; etanol: number; calcular(): void }
  it('shows the box for both prices, and warns when both are 0, keeping the box shown', async () => {
    const { wrapper, toasts } = await montar(CalculadoraCombustivel)
    const vm = wrapper.vm as unknown as Calc
    // Neither price has been set yet: the warning comes and no result box appears.
    vm.calcular()
    await flushPromises()
    expect(toasts.map((t) => [t.message, t.color])).toEqual([[MSG_SEM_VALOR, 'warning']])
    expect(wrapper.find('[data-testid="resultado"]').exists()).toBe(false)
    vm.gasolina = 5
    // 3.53 / 5 = 0.706, shown rounded as 71%.
    vm.etanol = 3.53
    vm.calcular()
    await flushPromises()
    expect(wrapper.findAll('[data-testid="resultado"] p').map((p) => p.text())).toEqual([
      'O etanol custa 71% do preço da gasolina.',
      'O combustível mais vantajoso para usar é Gasolina.',
    ])
    // Zeros after a valid calculation: the box from the earlier result must stay.
    vm.gasolina = 0
    vm.etanol = 0
    vm.calcular()
    await flushPromises()
    expect(wrapper.find('[data-testid="resultado"]').exists()).toBe(true)
  })

  it('goes back to the home tab with "Voltar"', async () => {
    // Starts on another tab, so 'inicio' at the end can only come from the click.
    const { wrapper, store } = await montar(CalculadoraCombustivel, { dados: { telaNav: 'calculadora' } })
    const voltar = wrapper.findAll('button').find((b) => b.text().includes('Voltar'))!
    await voltar.trigger('click')
    await flushPromises()
    expect(store.getTelaNav).toBe('inicio')
  })
})

describe("the calculator's line for the selected car", () => {
  const backend = usarFakeBackend(() => ({
    'GET Veiculos/v1/consumo': () => [200, { limiteEtanol: 74 }],
  }))
  // The id matches the backend route's path, and `modelo` supplies the "Onix" in the expected
  // sentences.
  const dados = { login: { type: 'Bearer' as const, token: 'tk', refreshToken: 'rt' }, veiculo: { id: 'v1', modelo: 'Onix' } as never }

  it("adds the car's own limit under the rule's result and judges the calculated prices by it", async () => {
    const { wrapper } = await montar(CalculadoraCombustivel, { apiUrl: backend.apiUrl, dados })
    // The limit is requested as the screen opens, so its line can be read only once the answer is
    // in.
    await aguardarRede()
    expect(wrapper.text()).toContain('No seu Onix, o etanol compensa até 74% do preço da gasolina.')
    const vm = wrapper.vm as unknown as { gasolina: number; etanol: number; calcular(): void }
    vm.gasolina = 5
    // 3.6 / 5 = 72%, a price chosen to split the two verdicts: Gasolina by the general rule,
    // Etanol by this car's 74%.
    vm.etanol = 3.6
    vm.calcular()
    await flushPromises()
    expect(wrapper.text()).toContain('O combustível mais vantajoso para usar é Gasolina.')
    expect(wrapper.text()).toContain('Pelo consumo do seu Onix, o mais vantajoso é Etanol.')
  })

  it('shows no line when the car has no measured limit', async () => {
    // Replaced before mounting, because the screen asks for the limit on opening.
    backend.rotas['GET Veiculos/v1/consumo'] = () => [200, {}]
    const { wrapper } = await montar(CalculadoraCombustivel, { apiUrl: backend.apiUrl, dados })
    // Without this wait the check below would pass merely because no answer had arrived.
    await aguardarRede()
    expect(wrapper.text()).not.toContain('No seu Onix')
  })
})
