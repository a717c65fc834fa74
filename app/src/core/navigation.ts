// The router handle shared by code that runs outside a component (the API client, the push service),
// the tab switch of the bottom bar, and the guard that keeps signed-in screens from a visitor.
import type { Router } from 'vue-router'
import { eventBus } from './eventBus'
import { useStore, type TelaNav } from './store'

let atual: Router | undefined

/** Hands the app's router to the code that navigates outside components (done once at start). */
export function definirRouter(router: Router): void {
  atual = router
}

export function getRouter(): Router {
  if (!atual) throw new Error('the router is not set up yet')
  return atual
}

/** Shows a tab of the main page: stores it, returns to "/" from any other route, and restarts home. */
export async function setTelaNav(tela: TelaNav): Promise<void> {
  useStore().setDados({ key: 'telaNav', value: tela })
  const router = getRouter()
  if (router.currentRoute.value.path !== '/') await router.push('/')
  if (tela === 'inicio') eventBus.emit('inicio')
}

declare module 'vue-router' {
  interface RouteMeta {
    /** Only for a signed-in user: without a login the route goes to the login. */
    exigeLogin?: boolean
  }
}

/**
 * Sends a visitor without a login to the login before the route's screens load: global guards
 * run before lazy route components are fetched, so a first start fetches none of the home's chunks.
 */
export function exigirLogin(router: Router, temLogin: () => boolean): void {
  router.beforeEach((to) => (to.matched.some((r) => r.meta.exigeLogin) && !temLogin() ? { path: '/login', replace: true } : true))
}
