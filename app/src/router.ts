// The app's screens: beside main.ts, since it names every feature's views (core/ names none).
import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('./core/MyLayout.vue'),
    meta: { exigeLogin: true },
    // Signed in, the entries left on the device go out.
    props: { aoEntrar: () => import('./bookkeeping').then(({ usePendentes }) => usePendentes().iniciar()) },
    children: [
      { path: '', component: () => import('./bookkeeping/PageIndex.vue') },
      { path: 'notificacoes', component: () => import('./notices/Notificacoes.vue') },
      { path: 'meusVeiculos', component: () => import('./bookkeeping/MeusVeiculos.vue') },
      { path: 'codigoPromocional', component: () => import('./account/CodigoPromocional.vue') },
      { path: 'codigoPromocional/:codigo', component: () => import('./account/CodigoPromocional.vue') },
      { path: 'parceiro', component: () => import('./account/Parceiro.vue') },
      { path: 'termos', component: () => import('./notices/Termos.vue') },
      { path: 'configRelatorios', component: () => import('./reports_tools/ConfigRelatorios.vue') },
      { path: 'impostos', component: () => import('./reports_tools/Impostos.vue') },
      // The installed app's shortcuts (the web manifest): the home opens the entry's form.
      { path: 'novaDespesa', redirect: { path: '/', query: { lancar: 'despesa' } } },
      { path: 'novaReceita', redirect: { path: '/', query: { lancar: 'receita' } } },
    ],
  },
  { path: '/login', component: () => import('./account/Login.vue') },
  { path: '/:caminho(.*)*', component: () => import('./core/Error404.vue') },
]

export function criarRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({
    history,
    routes,
    // Every new screen starts at its top left.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}
