// @vitest-environment happy-dom
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { configurarApi } from '../api'
import { useDevice } from '../device'
import { createFakeDevice, type FakeDevice, type FakeScript } from '../device/fake/fake.device'
import { definirRouter } from '../navigation'
import { useStore, useStoreStorage } from '../store'
import { memoryStorage } from '../testing/mount'
import { MSG_NOTIFICACAO_RECEBIDA, setupPush } from './pushSetup'

// A backend that records the push tokens it is sent; "recusado" is refused.
let server: http.Server
/**
 * Holds each token with the Authorization header it came with, in order of arrival, refused ones
 * included.
 */
const tokens: { token: string; authorization?: string }[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let corpo = ''
    req.on('data', (c) => (corpo += c))
    req.on('end', () => {
      if (req.url === '/api/Usuarios/deviceId') {
        const { token } = JSON.parse(corpo) as { token: string }
        // Recorded before the reply is chosen, so a test can count failed attempts; it also means
        // that an entry here does not yet prove that the app has seen the answer.
        tokens.push({ token, authorization: req.headers.authorization })
        res.writeHead(token === 'recusado' ? 500 : 200, { 'content-type': 'application/json' }).end('{}')
        return
      }
      res.writeHead(404).end()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
})
afterAll(() => new Promise((r) => server.close(r)))

let toasts: string[]
let router: Router
let device: FakeDevice

/**
 * Builds a signed-in app on a fresh device, store and router; by default an Android shell. The
 * server must already be listening, since its port goes into the base URL. A test for a signed-out
 * user clears the store afterwards.
 */
async function preparar(
  script: Partial<FakeScript> = {},
  plataforma: { isShell?: boolean; name?: 'web' | 'android' | 'ios' } = { isShell: true, name: 'android' },
) {
  device = createFakeDevice(script, plataforma)
  useDevice(device)
  useStoreStorage(memoryStorage())
  setActivePinia(createPinia())
  toasts = []
  // The 'http' adapter sends requests through Node instead of the simulated browser's
  // XMLHttpRequest, so its cross-origin rules do not apply to the local server. Toasts are reduced
  // to their message text.
  configurarApi({
    baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    notificar: (t) => void toasts.push(t.message),
    axios: { adapter: 'http' },
  })
  const Vazio = defineComponent({ render: () => h('div') })
  // One catch-all route, so '/notificacoes' can be opened without loading a real screen.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Vazio }] })
  definirRouter(router)
  // Completes a first navigation, so the tests start from '/' and a later path shows that the app
  // moved.
  await router.push('/')
  useStore().setDados({ key: 'login', value: { type: 'Bearer', token: 'tk', refreshToken: 'rt' } })
}

beforeEach(() => {
  tokens.length = 0
})

describe('setupPush', () => {
  it('does nothing where push is not supported', async () => {
    // A token is scripted on purpose: its absence cannot be the reason that nothing is sent.
    await preparar({ pushToken: 'abc' }, { isShell: false, name: 'web' })
    await setupPush()
    await flushPromises()
    expect(device.calls.filter((c) => c.name.startsWith('push.'))).toEqual([])
    expect(tokens).toEqual([])
  })

  it('registers the token once it is accepted, and again after a failed try', async () => {
    await preparar({ pushToken: 'token-1' })
    await setupPush()
    // Waits for the store rather than `tokens`, because the server records a token before it
    // answers, while the device id is set after acceptance.
    await vi.waitFor(() => expect(useStore().getDeviceId).toBe('token-1'), { timeout: 10_000 })
    expect(tokens).toEqual([{ token: 'token-1', authorization: 'Bearer tk' }])

    await setupPush()
    // Nothing to wait for: a second set-up sends nothing, so give a stray request a moment to show.
    await new Promise((r) => setTimeout(r, 50))
    expect(tokens).toHaveLength(1)

    // The same refused token is delivered twice and has to be sent twice: a refusal must not count
    // as registered. The device id stays at 'token-1', the last one accepted.
    device.refreshToken('recusado')
    await vi.waitFor(() => expect(tokens).toHaveLength(2), { timeout: 10_000 })
    device.refreshToken('recusado')
    await vi.waitFor(() => expect(tokens).toHaveLength(3), { timeout: 10_000 })
    expect(tokens.map((t) => t.token)).toEqual(['token-1', 'recusado', 'recusado'])
    expect(useStore().getDeviceId).toBe('token-1')
    // No toast for a failed registration.
    expect(toasts).toEqual([])
  })

  // Columns: title, message, expected toasts, expected route. Only an untapped message without
  // `collapse_key` is announced, and only a tapped one changes the route.
  it.each([
    ['without collapse_key: stored and announced', { titulo: 'Oi', wasTapped: false }, [MSG_NOTIFICACAO_RECEBIDA], '/'],
    ['with collapse_key: stored, no toast', { titulo: 'Oi', wasTapped: false, collapse_key: 'k' }, [], '/'],
    ['tapped in the tray: stored, notifications open, no toast', { titulo: 'Oi', wasTapped: true }, [], '/notificacoes'],
  ])('a message %s', async (_caso, mensagem, avisos, rota) => {
    await preparar()
    await setupPush()
    device.deliverPush(mensagem)
    await flushPromises()
    const store = useStore()
    expect(store.getNotificacoes).toHaveLength(1)
    // A partial match, as the store may add fields of its own. `lida` is false even for a tapped
    // message, so the unread count and the badge are 1 in all three rows.
    expect(store.getNotificacoes[0]).toMatchObject({ ...mensagem, lida: false })
    expect(store.getNotificacoesNaoLidas).toBe(1)
    expect(device.badgeCount).toBe(1)
    expect(toasts).toEqual(avisos)
    expect(router.currentRoute.value.path).toBe(rota)
  })

  // `setupPush` runs twice on the same device here. If the second run added another listener
  // beside the first, the single message below would be stored twice.
  it('stores a message once after a sign-out and a new sign-in', async () => {
    await preparar()
    await setupPush()
    await useStore().limparStore()
    useStore().setDados({ key: 'login', value: { type: 'Bearer', token: 'tk2' } })
    await setupPush()
    device.deliverPush({ titulo: 'Uma vez', wasTapped: false, collapse_key: 'k' })
    expect(useStore().getNotificacoes).toHaveLength(1)
  })

  it('opens the notifications with the message the app was opened with', async () => {
    await preparar({ initialMessage: { titulo: 'Abriu', wasTapped: true } })
    await setupPush()
    // Read right after `setupPush` with no flush, so the message must be stored and the navigation
    // done by the time its promise resolves.
    expect(useStore().getNotificacoes.map((n) => n.titulo)).toEqual(['Abriu'])
    expect(router.currentRoute.value.path).toBe('/notificacoes')
  })

  // Expected calls as a list of argument lists: iOS is asked once, with one options object;
  // Android not at all.
  it.each([
    ['ios', [[{ timeout: 10, interval: 0.3 }]]],
    ['android', []],
  ] as const)('asks %s for notification permission as the shell needs', async (name, pedidos) => {
    await preparar({}, { isShell: true, name })
    await setupPush()
    expect(device.callsOf('push.requestPermission')).toEqual(pedidos)
  })

  it('registers nothing for a user who signed out before the token came', async () => {
    await preparar({ pushToken: 'tarde' })
    // Removes the login that `preparar` set, while the device still has a token to offer.
    await useStore().limparStore()
    await setupPush()
    await new Promise((r) => setTimeout(r, 50))
    expect(tokens).toEqual([])
  })

  it("in a browser that has not been asked yet, asks for the token on the user's next tap only", async () => {
    await preparar({ pushToken: 'web-sub' }, { isShell: false, name: 'web' })
    // The fake web device reports no push support by default; this lets the set-up go on as in a
    // browser that has it.
    device.push.isSupported = () => true
    const antes = Object.getOwnPropertyDescriptor(globalThis, 'Notification')
    Object.defineProperty(globalThis, 'Notification', { configurable: true, value: { permission: 'default' } })
    try {
      await setupPush()
      await flushPromises()
      expect(device.callsOf('push.getToken')).toEqual([])
      document.dispatchEvent(new Event('pointerup'))
      // The second tap checks that the first used up the listener: `getToken` must have been
      // called once in the end.
      document.dispatchEvent(new Event('pointerup'))
      await vi.waitFor(() => expect(tokens.map((t) => t.token)).toEqual(['web-sub']), { timeout: 10_000 })
      expect(device.callsOf('push.getToken')).toHaveLength(1)
    } finally {
      if (antes) Object.defineProperty(globalThis, 'Notification', antes)
      else delete (globalThis as { Notification?: unknown }).Notification
    }
  })
})
