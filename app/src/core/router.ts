import { createRouter, createWebHashHistory } from 'vue-router'

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: () => import('./PlaceholderView.vue'), props: { view: 'PageIndex' } },
    { path: '/login', component: () => import('./PlaceholderView.vue'), props: { view: 'Login' } },
  ],
})
