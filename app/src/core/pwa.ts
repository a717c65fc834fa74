/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker (offline start and push notifications) in a browser.
import { registerSW } from 'virtual:pwa-register'

export function registrarServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    // Never reload a running app (a half-filled form would be lost); the next start picks the new version.
    onNeedReload: () => {},
    onNeedRefresh: () => {},
    onRegisterError: (e: unknown) => console.warn('service worker registration failed', e instanceof Error ? e.message : e),
  })
}
