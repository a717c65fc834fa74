// Web push: the service worker's push subscription is the device token; the worker hands messages
// to the page (see src/sw.ts for the other side of these messages).
import type { PushMessage, PushService } from '../port'

export const SW_PUSH_MESSAGE = 'motrek:push'
export const SW_INITIAL_REQUEST = 'motrek:initial-message'

function chaveAplicacao(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const binario = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(binario.length))
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i)
  return bytes
}

interface MensagemDoWorker {
  type?: string
  message?: PushMessage | null
}

/** Asks the backend for its Web Push key (a public route); null when Web Push is not set up there. */
export function backendPushKey(apiUrl: string): () => Promise<string | null> {
  return async () => {
    try {
      const answer = await fetch(`${apiUrl}Push/chavePublica`)
      if (answer.status !== 200) return null
      const body = (await answer.json()) as { publicKey?: unknown }
      return typeof body.publicKey === 'string' && body.publicKey ? body.publicKey : null
    } catch {
      return null
    }
  }
}

export function createWebPush(publicKey: () => Promise<string | null>, nav: Navigator = globalThis.navigator): PushService {
  const sw = nav?.serviceWorker
  const supported = () => Boolean(sw) && 'PushManager' in globalThis

  return {
    isSupported: supported,
    async getToken() {
      if (!supported()) return null
      try {
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission()
        if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null
        const registration = await sw.ready
        const existing = await registration.pushManager.getSubscription()
        if (existing) return JSON.stringify(existing.toJSON())
        const key = await publicKey()
        if (!key) return null
        const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: chaveAplicacao(key) })
        return JSON.stringify(subscription.toJSON())
      } catch (e) {
        console.error('push subscription failed', e instanceof Error ? e.message : e)
        return null
      }
    },
    onTokenRefresh() {
      // Browsers rotate a subscription by firing pushsubscriptionchange in the worker only; the next start
      // reads the new one through getToken.
      return () => {}
    },
    onMessage(listener) {
      if (!sw) return () => {}
      const handler = (event: MessageEvent<MensagemDoWorker>) => {
        if (event.data?.type === SW_PUSH_MESSAGE && event.data.message) listener(event.data.message)
      }
      sw.addEventListener('message', handler)
      return () => sw.removeEventListener('message', handler)
    },
    async getInitialMessage() {
      if (!sw?.controller) return null
      const canal = new MessageChannel()
      const resposta = new Promise<PushMessage | null>((resolve) => {
        canal.port1.onmessage = (event: MessageEvent<MensagemDoWorker>) => resolve(event.data?.message ?? null)
        // An old worker that does not answer must not hold the start-up.
        setTimeout(() => resolve(null), 1000)
      })
      sw.controller.postMessage({ type: SW_INITIAL_REQUEST }, [canal.port2])
      return resposta
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      const answer = await Notification.requestPermission()
      return answer === 'granted' ? 'granted' : 'denied'
    },
  }
}
