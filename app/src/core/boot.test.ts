// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useQuasar } from 'quasar'
import { BootRedirect, iniciar, type BootStep } from './boot'
import { useDevice } from './device'
import { createFakeDevice, type FakeDevice } from './device/fake/fake.device'
import { useStoreStorage } from './store'
import { memoryStorage } from './testing/memoryStorage'

const Root = defineComponent({ render: () => h('p', 'montado') })
/**
 * A factory, because iniciar makes the router itself, after the stored credentials are restored.
 * Memory history keeps the navigation out of the page's address.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Root }] })
let device: FakeDevice

beforeEach(() => {
  // The device and the storage are set before each iniciar call, which uses both before it runs
  // the first step.
  device = createFakeDevice()
  useDevice(device)
  useStoreStorage(memoryStorage())
  document.body.innerHTML = '<div id="q-app"></div>'
})

describe('start-up', () => {
  it('runs the boot steps in order, then waits for the shell before building the root view', async () => {
    const order: string[] = []
    const steps: BootStep[] = [
      ({ router, store }) => {
        // Records what the first step can already use: a working router and a store with its
        // starting screen, hence "one:function:inicio".
        order.push(`one:${typeof router.push}:${store.getTelaNav}`)
      },
      async () => {
        // Yielding first makes the step truly asynchronous, so its push happens only after the
        // step has handed back a promise.
        await Promise.resolve()
        order.push('two')
      },
    ]
    const app = await iniciar({ root: Root, mountElement: '#q-app', router, steps })
    expect(order).toEqual(['one:function:inicio', 'two'])
    expect(device.calls.map((c) => c.name)).toContain('ready')
    expect(app).toBeDefined()
    expect(document.body.textContent).toContain('montado')
    app?.unmount()
  })

  it.each<[string, BootStep]>([
    ['calls redirect', ({ redirect }) => redirect('https://motrek.example/manutencao')],
    [
      'fails with an address',
      () => {
        // The thrown address reaches go through the catch, while redirect only notes it and the
        // loop looks once the step has returned. Both ways must end alike.
        throw new BootRedirect('https://motrek.example/manutencao')
      },
    ],
  ])('a step that %s sends the web view there and builds nothing', async (_name, step) => {
    const went: string[] = []
    let later = false
    const app = await iniciar({
      root: Root,
      mountElement: '#q-app',
      router,
      steps: [
        step,
        () => {
          later = true
        },
      ],
      // Stands in for location.assign, so the address is recorded and not loaded.
      go: (url) => went.push(url),
    })
    expect(app).toBeUndefined()
    expect(went).toEqual(['https://motrek.example/manutencao'])
    expect(later).toBe(false)
    expect(document.body.textContent).not.toContain('montado')
  })

  it('any other failure stops the start: no further step, no root view', async () => {
    let later = false
    const app = await iniciar({
      root: Root,
      mountElement: '#q-app',
      router,
      steps: [
        () => {
          // A plain Error names no address: it is logged and iniciar returns before the shell's
          // ready signal, which is why "ready" must be absent below.
          throw new Error('boom')
        },
        () => {
          later = true
        },
      ],
      go: () => {},
    })
    expect(app).toBeUndefined()
    expect(later).toBe(false)
    expect(device.calls.map((c) => c.name)).not.toContain('ready')
  })
})

describe('shared operations', () => {
  it("every template can call the formatters and read the store by the readers' names", async () => {
    const { bootOperacoes } = await import('./boot')
    const Tela = defineComponent({ template: '<p>{{ formatarCasaDecimais(1234.5) }} {{ telaNav }} {{ getNotificacoesNaoLidas }}</p>' })
    const app = await iniciar({ root: Tela, mountElement: '#q-app', router, steps: [bootOperacoes] })
    // 1234.5 comes out as "1.234,50", and a fresh store gives the "inicio" screen and no unread
    // notices.
    expect(document.body.textContent).toContain('1.234,50 inicio 0')
    app?.unmount()
  })
})

describe('services of the signed-in screens', () => {
  // Filled by each screen's setup, so it tells which screens were really built and what Quasar
  // offered them at that moment.
  const vistos: string[] = []
  const Tela = (nome: string) =>
    defineComponent({
      setup() {
        const $q = useQuasar()
        vistos.push(`${nome}: dialog ${typeof $q.dialog}, loading ${typeof $q.loading}`)
        return () => h('p', nome)
      },
    })
  // Renders whatever route is current, so the login guard decides which screen's setup runs.
  const Raiz = defineComponent({ render: () => h(RouterView) })
  const rotas = () =>
    createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Tela('início'), meta: { exigeLogin: true } },
        { path: '/login', component: Tela('login') },
      ],
    })
  const abrir = async () => {
    // Emptied in place, since the screens push into this same array.
    vistos.length = 0
    const app = await iniciar({ root: Raiz, mountElement: '#q-app', router: rotas, steps: [] })
    // iniciar returns right after mounting, while the first navigation may still be under way.
    // Waiting for the router and then for pending promises lets the chosen screen be built before
    // the test looks.
    await app?.config.globalProperties.$router.isReady()
    await flushPromises()
    return app
  }

  it('the login shows without the dialogs and the busy indicator', async () => {
    const app = await abrir()
    // Without a token the guard turns "/" into the login. The exact list also proves that the
    // "início" screen was never set up on the way.
    expect(vistos).toEqual(['login: dialog undefined, loading undefined'])
    app?.unmount()
  })

  it('a signed-in screen shows only once they are installed', async () => {
    // Must come before abrir: the start-up restores the credentials from the device, and the guard
    // then reads the token from the store.
    device.stored = { token: 'tk' }
    const app = await abrir()
    // A single entry with both services means setup ran once and after they were installed;
    // running earlier would have recorded "undefined".
    expect(vistos).toEqual(['início: dialog function, loading object'])
    app?.unmount()
  })
})
