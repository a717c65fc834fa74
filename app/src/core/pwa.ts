/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker (offline start and push notifications) in a browser, and tells the
// user when a new version is ready: "Atualizar" moves to it at once.
import { Notify } from 'quasar'
import { acompanharEdicao, quandoSemEdicao } from './edicao'

/** How often an open app asks the server whether a new version is out. */
const VERIFICAR_A_CADA_MS = 60 * 60 * 1000

/** Shows the notice; its button hands over to the waiting worker, whose taking control reloads the page. */
export function avisarNovaVersao(atualizar: () => Promise<void>): void {
  // Not while a form holds unsaved input: the reload would lose it. It comes once the form is left or saved.
  quandoSemEdicao(() =>
    Notify.create({
      message: 'Nova versão disponível',
      icon: 'system_update',
      color: 'primary',
      position: 'top',
      timeout: 0,
      actions: [{ label: 'Atualizar', color: 'white', noCaps: true, handler: () => void atualizar() }],
    }),
  )
}

export function registrarServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  acompanharEdicao()
  // Fetched after the first screen, not with it.
  void import('virtual:pwa-register').then(({ registerSW }) => {
    let recarregando = false
    const recarregar = () => {
      if (recarregando) return
      recarregando = true
      window.location.reload()
    }
    const atualizar = registerSW({
      immediate: true,
      onNeedRefresh: () =>
        avisarNovaVersao(async () => {
          // Workbox tells of the new worker taking control only to a page that had a worker when it
          // registered; a first visit that stayed open would not reload.
          navigator.serviceWorker.addEventListener('controllerchange', recarregar, { once: true })
          await atualizar(true)
        }),
      // Another tab's "Atualizar": this page's chunks are the old version's, so it reloads too, though
      // not under a half-filled form.
      onNeedReload: () => quandoSemEdicao(recarregar),
      onRegisteredSW: (_url, registro) => {
        if (!registro) return
        const verificar = () => void registro.update().catch(() => {})
        setInterval(verificar, VERIFICAR_A_CADA_MS)
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') verificar()
        })
      },
      onRegisterError: (e: unknown) => console.warn('service worker registration failed', e instanceof Error ? e.message : e),
    })
  })
}
