import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'

const placeholder = (view: string) => ({ component: () => import('./PlaceholderView.vue'), props: { view } })

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('./MyLayout.vue'),
    children: [
      { path: '', component: () => import('../bookkeeping/PageIndex.vue') },
      { path: 'notificacoes', ...placeholder('Notificacoes') },
      { path: 'meusVeiculos', component: () => import('../bookkeeping/MeusVeiculos.vue') },
      { path: 'codigoPromocional', ...placeholder('CodigoPromocional') },
      { path: 'codigoPromocional/:codigo', ...placeholder('CodigoPromocional') },
      { path: 'parceiro', ...placeholder('Parceiro') },
      { path: 'termos', component: () => import('../notices/Termos.vue') },
      { path: 'configRelatorios', ...placeholder('ConfigRelatorios') },
    ],
  },
  { path: '/login', component: () => import('../account/Login.vue') },
  { path: '/:caminho(.*)*', component: () => import('./Error404.vue') },
]

export function criarRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({
    history,
    routes,
    // Every new screen starts at its top left.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}
