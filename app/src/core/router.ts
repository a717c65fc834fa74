import { createRouter, createWebHashHistory, type LocationQuery, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** Only for a signed-in user: without a login the route goes to the login. */
    exigeLogin?: boolean
  }
}


export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('./MyLayout.vue'),
    meta: { exigeLogin: true },
    children: [
      { path: '', component: () => import('../bookkeeping/PageIndex.vue') },
      { path: 'notificacoes', component: () => import('../notices/Notificacoes.vue') },
      { path: 'meusVeiculos', component: () => import('../bookkeeping/MeusVeiculos.vue') },
      { path: 'codigoPromocional', component: () => import('../account/CodigoPromocional.vue') },
      { path: 'codigoPromocional/:codigo', component: () => import('../account/CodigoPromocional.vue') },
      { path: 'parceiro', component: () => import('../account/Parceiro.vue') },
      { path: 'termos', component: () => import('../notices/Termos.vue') },
      { path: 'configRelatorios', component: () => import('../reports_tools/ConfigRelatorios.vue') },
      { path: 'impostos', component: () => import('../reports_tools/Impostos.vue') },
      // The installed app's shortcuts (the web manifest): the home opens the entry's form.
      { path: 'novaDespesa', redirect: { path: '/', query: { lancar: 'despesa' } } },
      { path: 'novaReceita', redirect: { path: '/', query: { lancar: 'receita' } } },
    ],
  },
  { path: '/login', component: () => import('../account/Login.vue') },
  { path: '/:caminho(.*)*', component: () => import('./Error404.vue') },
]

/** The home's inner screen a shortcut asks for (`?lancar=despesa|receita`), if any. */
export function lancamentoPedido(query: LocationQuery): 'despesas' | 'receitas' | undefined {
  const pedido = query.lancar
  return pedido === 'despesa' ? 'despesas' : pedido === 'receita' ? 'receitas' : undefined
}

export function criarRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({
    history,
    routes,
    // Every new screen starts at its top left.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}

/**
 * Sends a visitor without a login to the login before the route's screens load: global guards
 * run before lazy route components are fetched, so a first start fetches none of the home's chunks.
 */
export function exigirLogin(router: Router, temLogin: () => boolean): void {
  router.beforeEach((to) => (to.matched.some((r) => r.meta.exigeLogin) && !temLogin() ? { path: '/login', replace: true } : true))
}
