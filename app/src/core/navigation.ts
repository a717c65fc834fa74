// The router handle shared by code that runs outside a component (the API client, the push service),
// and the tab switch of the bottom bar.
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
