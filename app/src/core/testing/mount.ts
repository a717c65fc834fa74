// Mounts a component as the app would: Quasar (pt-BR, Notify, Dialog, Loading), a fresh Pinia,
// a memory router and the fake device; the API client points at `apiUrl` when given.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Dialog, Loading, Notify, Quasar } from 'quasar'
import quasarLang from 'quasar/lang/pt-BR'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { useDevice } from '../device'
import { createFakeDevice, type FakeDevice } from '../device/fake/fake.device'
import { configurarApi, getHttp, type Notificador } from '../api'
import { definirRouter } from '../navigation'
import { useStore, useStoreStorage, type Dados, STORAGE_KEY } from '../store'
import { memoryStorage } from './memoryStorage'

export { memoryStorage }
export { emLayout } from './emLayout'

const Vazio = defineComponent({ render: () => h('div') })

/** Every path the screens navigate to, each an empty view, unless the test gives its own table. */
export function rotasDeTeste(): RouteRecordRaw[] {
  return [
    { path: '/', component: Vazio },
    { path: '/login', component: Vazio },
    { path: '/:caminho(.*)*', component: Vazio },
  ]
}

export interface MontarOpcoes<C> {
  props?: ComponentMountingOptions<C>['props']
  slots?: ComponentMountingOptions<C>['slots']
  /** The route the component opens on. */
  rota?: string
  rotas?: RouteRecordRaw[]
  device?: FakeDevice
  /** Fields of the saved state the store starts from. */
  dados?: Partial<Dados>
  /** Backend base URL for executeMethod (e.g. a loopback server). */
  apiUrl?: string
  /** Runs with the stores ready, before the component's setup (e.g. what another screen hands over). */
  antes?: () => void
}

export interface Montado {
  router: Router
  store: ReturnType<typeof useStore>
  device: FakeDevice
  storage: ReturnType<typeof memoryStorage>
  /** Toasts shown through mostrarNotificacao. */
  toasts: Parameters<Notificador>[0][]
}

export async function montar<C extends Component>(componente: C, opcoes: MontarOpcoes<C> = {}) {
  const device = opcoes.device ?? createFakeDevice()
  useDevice(device)
  const storage = memoryStorage(opcoes.dados ? { [STORAGE_KEY]: JSON.stringify({ dados: opcoes.dados }) } : {})
  useStoreStorage(storage)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: opcoes.rotas ?? rotasDeTeste() })
  definirRouter(router)
  const toasts: Parameters<Notificador>[0][] = []
  configurarApi({
    baseURL: opcoes.apiUrl ?? 'http://127.0.0.1:9/api/',
    notificar: (t) => {
      toasts.push(t)
    },
    axios: { adapter: 'http' },
  })
  // The client is fetched on first use in the app; here it is ready before the screen's first request.
  await getHttp()
  await router.push(opcoes.rota ?? '/')
  await router.isReady()
  const store = useStore()
  await store.restaurarCredenciais()
  opcoes.antes?.()
  const wrapper = mount(componente, {
    props: opcoes.props,
    slots: opcoes.slots,
    global: {
      plugins: [[Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarLang }], pinia, router],
    },
  } as ComponentMountingOptions<C>)
  await flushPromises()
  const montado: Montado = { router, store, device, storage, toasts }
  return { wrapper, ...montado }
}
