/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker (offline start and push notifications) in a browser.
import { registerSW } from 'virtual:pwa-register'

export function registrarServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onRegisterError: (e: unknown) => console.warn('service worker registration failed', e instanceof Error ? e.message : e),
  })
}
