/// <reference lib="webworker" />
// The service worker: precaches the built app, shows push notifications and, on a tap, opens the
// notifications screen and hands the message to the page (wasTapped true).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { SW_INITIAL_REQUEST, SW_PUSH_MESSAGE } from './core/device/web/push'
// Straight from its module: the contract's index would bring its schemas into the worker.
import { textoDoHtml } from '@motrek/contract/texto-html'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)
// The app is one page; the API stays with the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }))

// A new version waits until the page says "Atualizar" (or every window of the old one has closed): a page
// running old chunks must not meet a worker that dropped them, and the page reloads when this one takes
// over. The first install takes the open page at once, so pushes reach it.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

type Dados = Record<string, unknown>

const NOTIFICACOES = '#/notificacoes'

function lerDados(event: PushEvent): Dados {
  if (!event.data) return {}
  try {
    const lido: unknown = event.data.json()
    if (typeof lido !== 'object' || lido === null) return {}
    // Senders may wrap the fields in `data` (as FCM does) or send them flat.
    const registro = lido as Dados
    return typeof registro.data === 'object' && registro.data !== null ? { ...(registro.data as Dados) } : registro
  } catch {
    return { conteudo: event.data.text() }
  }
}

self.addEventListener('push', (event) => {
  const dados = lerDados(event)
  event.waitUntil(
    (async () => {
      const janelas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const visivel = janelas.find((c) => c.visibilityState === 'visible')
      if (visivel) {
        // The app is in front: it stores the message and shows its own toast.
        visivel.postMessage({ type: SW_PUSH_MESSAGE, message: { ...dados, wasTapped: false } })
        return
      }
      const titulo = typeof dados.titulo === 'string' && dados.titulo ? dados.titulo : 'Motrek'
      await self.registration.showNotification(titulo, {
        body: textoDoHtml(dados.conteudo),
        icon: 'icons/icon-192.png',
        badge: 'icons/icon-96.png',
        data: dados,
        tag: typeof dados.collapse_key === 'string' ? dados.collapse_key : undefined,
      })
    })(),
  )
})

// A tapped message waits here until the page that the tap opened asks for it.
let pendente: Dados | null = null
let entregar: (() => void) | undefined

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const mensagem: Dados = { ...((event.notification.data as Dados | null) ?? {}), wasTapped: true }
  event.waitUntil(
    (async () => {
      const janelas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const aberta = janelas[0]
      if (aberta) {
        await aberta.focus()
        aberta.postMessage({ type: SW_PUSH_MESSAGE, message: mensagem })
        return
      }
      pendente = mensagem
      const entregue = new Promise<void>((resolve) => {
        entregar = resolve
        // The worker may stop after this; a page that never asks gets nothing.
        setTimeout(resolve, 30_000)
      })
      await self.clients.openWindow(new URL(NOTIFICACOES, self.registration.scope).href)
      await entregue
    })(),
  )
})

self.addEventListener('message', (event) => {
  const pedido = event.data as { type?: string } | null
  if (pedido?.type !== SW_INITIAL_REQUEST) return
  event.ports[0]?.postMessage({ message: pendente })
  pendente = null
  entregar?.()
})
