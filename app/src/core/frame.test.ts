// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { QDialog } from 'quasar'
import App from '../App.vue'
import MyLayout from './MyLayout.vue'
import Error404 from './Error404.vue'
import { montar } from './testing/mount'
import { createFakeDevice } from './device/fake/fake.device'
import { eventBus } from './eventBus'
import { setTelaNav } from './navigation'

const Vazio = defineComponent({ render: () => h('div', 'tela') })
/**
 * "/login" sits beside the layout, not inside it, so a redirect there takes `MyLayout` off the
 * screen.
 */
const rotasLayout = [
  {
    path: '/',
    component: MyLayout,
    children: [
      { path: '', component: Vazio },
      { path: 'notificacoes', component: Vazio },
      { path: 'meusVeiculos', component: Vazio },
    ],
  },
  { path: '/login', component: Vazio },
]
/**
 * Only the store's half of a login; the signed-in tests also put a token in `device.stored`.
 */
const comToken = { login: { type: 'Bearer' as const } }
/**
 * Renders whatever route is current, so the layout is mounted by the router and a redirect really
 * replaces it.
 */
const Saida = defineComponent({ render: () => h(RouterView) })

describe('App', () => {
  it('shows the waiting overlay on the last "loading" value, and hides it at start', async () => {
    const { wrapper } = await montar(App)
    // The overlay's view is fetched at the first "loading": none at all before it.
    const aguarde = () => {
      const dialogo = wrapper.findComponent(QDialog)
      // A dialog that exists but is closed counts as hidden, just like one not fetched yet.
      return dialogo.exists() && (dialogo.props('modelValue') as boolean)
    }
    const esperar = async () => {
      // Waits for the overlay's dynamic import first, then for the rendering that follows it;
      // flushing promises alone could check too early.
      await vi.dynamicImportSettled()
      await flushPromises()
    }
    expect(aguarde()).toBe(false)
    expect(document.body.textContent).not.toContain('Por favor, aguarde...')
    // Even false makes the app fetch the view, so afterwards the dialog exists but stays closed.
    eventBus.emit('loading', false)
    await esperar()
    expect(aguarde()).toBe(false)
    expect(wrapper.findComponent(QDialog).exists()).toBe(true)
    eventBus.emit('loading', true)
    // A repeated true is not counted: the single false below must still close the overlay.
    eventBus.emit('loading', true)
    await esperar()
    expect(aguarde()).toBe(true)
    expect(document.body.textContent).toContain('Por favor, aguarde...')
    eventBus.emit('loading', false)
    // The view is already loaded by now, so there is no import to wait for.
    await flushPromises()
    expect(aguarde()).toBe(false)
    wrapper.unmount()
  })

  it('asks for the badge permission when not granted, then configures the badge either way', async () => {
    // The permission is missing and the request will be refused, the case in which `configure`
    // could most easily be skipped.
    const device = createFakeDevice({ badgePermission: false, badgeGrant: false })
    const { wrapper } = await montar(App, { device })
    // Compares the badge calls alone, in order; other device calls made at start do not matter.
    expect(device.calls.map((c) => c.name).filter((n) => n.startsWith('badge'))).toEqual(['badge.hasPermission', 'badge.requestPermission', 'badge.configure'])
    expect(device.callsOf('badge.configure')).toEqual([[{ autoClear: false, indicator: 'circular' }]])
    wrapper.unmount()
  })
})

describe('MyLayout', () => {
  // Neither route is given a login or a stored token; the index and a child route must both be
  // guarded.
  it.each(['/', '/meusVeiculos'])('sends a user without a stored token from %s to /login', async (rota) => {
    const { router, wrapper } = await montar(Saida, { rotas: rotasLayout, rota })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    wrapper.unmount()
  })

  it('keeps a signed-in user where they are and shows the four buttons', async () => {
    const device = createFakeDevice()
    // Stored before mounting, so that the layout's login check finds it.
    device.stored = { token: 'abc' }
    const { router, wrapper } = await montar(Saida, { rotas: rotasLayout, rota: '/notificacoes', dados: comToken, device })
    expect(router.currentRoute.value.path).toBe('/notificacoes')
    // Each text is the icon's name followed by the label, because the icon font draws its icons
    // from text: "home" and "Início" give "homeInício".
    expect(wrapper.findAll('.q-footer button').map((b) => b.text())).toEqual(['homeInício', 'personPerfil', 'view_listRelatórios', 'placePerto de mim'])
    wrapper.unmount()
  })

  it('a bar button on another route stores the tab and returns to "/"; "Início" emits "inicio"', async () => {
    const device = createFakeDevice()
    device.stored = { token: 'abc' }
    const { router, store, wrapper } = await montar(Saida, { rotas: rotasLayout, rota: '/notificacoes', dados: comToken, device })
    let inicios = 0
    // `eventBus` is shared by the whole app and outlives the test, so the listener has to be
    // removed at the end.
    const parar = eventBus.on('inicio', () => {
      inicios += 1
    })
    const botoes = wrapper.findAll('.q-footer button')
    // "Perfil" changes the tab and the route but must not restart home, so the count stays at 0.
    await botoes[1]?.trigger('click')
    await flushPromises()
    expect(store.getTelaNav).toBe('perfil')
    expect(router.currentRoute.value.path).toBe('/')
    expect(inicios).toBe(0)
    await botoes[0]?.trigger('click')
    // The second click finds "inicio" already shown on "/" and must emit all the same, hence the
    // count of 2.
    await botoes[0]?.trigger('click')
    await flushPromises()
    expect(store.getTelaNav).toBe('inicio')
    expect(inicios).toBe(2)
    parar()
    wrapper.unmount()
  })
})

describe('setTelaNav', () => {
  it('writes the tab without leaving "/" and emits nothing for another tab', async () => {
    const { router, store, wrapper } = await montar(Vazio, { rota: '/' })
    let inicios = 0
    const parar = eventBus.on('inicio', () => {
      inicios += 1
    })
    // Called outside any component: it takes the router from `getRouter`, which throws if none was
    // set, so mounting has to come first.
    await setTelaNav('calculadora')
    expect(store.getTelaNav).toBe('calculadora')
    expect(router.currentRoute.value.path).toBe('/')
    expect(inicios).toBe(0)
    parar()
    wrapper.unmount()
  })
})

describe('Error404', () => {
  it('says there is nothing here and "Go back" leads to "/"', async () => {
    const { router, wrapper } = await montar(Error404, { rota: '/nada' })
    expect(wrapper.text()).toContain('Sorry, nothing here...(404)')
    expect(wrapper.find('strong').text()).toBe('(404)')
    await wrapper.find('button').trigger('click')
    // The click only starts the navigation; the path changes once the pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    wrapper.unmount()
  })
})
