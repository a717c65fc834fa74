/// <reference types="vite-plugin-pwa/client" />
// Registers the service worker (offline start and push notifications) in a browser.

export function registrarServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  // Fetched after the first screen, not with it.
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({
    immediate: true,
    // Never reload a running app (a half-filled form would be lost); the next start picks the new version.
    onNeedReload: () => {},
    onNeedRefresh: () => {},
    onRegisterError: (e: unknown) => console.warn('service worker registration failed', e instanceof Error ? e.message : e),
  }))
}
