// The dialog and busy-indicator services: only the signed-in screens use them, so the login's start
// goes without them. They are fetched beside the first signed-in route's chunks and installed before it shows.
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { getHttp } from './api'

const instalados = new WeakMap<App, Promise<void>>()

/** Installs the services once into the app (fetching them the first time). */
export function instalarServicosDaSessao(app: App): Promise<void> {
  let instalando = instalados.get(app)
  if (!instalando) {
    instalando = import('./pluginsDaSessao').then(({ plugins }) => {
      // What Quasar does for the plugins given to it at start.
      const opcoes = { $q: app.config.globalProperties.$q, parentApp: app }
      for (const plugin of plugins) plugin.install(opcoes)
    })
    // A fetch that failed (offline before the app was ever cached) is tried again by the next route.
    instalando.catch(() => instalados.delete(app))
    instalados.set(app, instalando)
  }
  return instalando
}

/**
 * The signed-in routes wait for the services; their fetch starts with the route's own chunks, and so
 * does the HTTP client's, which the screens call as they open.
 */
export function servicosAntesDaSessao(router: Router, app: App): void {
  const daSessao = (to: { matched: { meta: { exigeLogin?: boolean } }[] }) => to.matched.some((r) => r.meta.exigeLogin)
  router.beforeEach((to) => {
    if (!daSessao(to)) return
    instalarServicosDaSessao(app).catch(() => {})
    getHttp().catch(() => {})
  })
  router.beforeResolve(async (to) => {
    if (daSessao(to)) await instalarServicosDaSessao(app)
  })
}
