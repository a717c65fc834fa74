import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'
import './css/app.scss'
import App from './App.vue'
import { iniciar } from './core/boot'
import { criarRouter } from './router'
import { carregarMapas } from './core/maps'
import { settings } from './core/settings'
import { device } from './core/device'
import { registrarServiceWorker } from './core/pwa'
import { depoisDaPrimeiraTela, primeiraTelaMostrada } from './core/primeiraTela'
import { getHttp } from './core/api'
import { instalarServicosDaSessao } from './core/servicosDaSessao'
import { nomearDialogos } from './core/nomeDosDialogos'

nomearDialogos()

void iniciar({ root: App, mountElement: '#q-app', router: criarRouter }).then(async (app) => {
  if (!app) return
  // The first route's views are in; the next frame paints them.
  await app.config.globalProperties.$router.isReady()
  requestAnimationFrame(() => setTimeout(primeiraTelaMostrada))
  // The chart service is fetched by the screens that draw charts, when they draw them.
  depoisDaPrimeiraTela(() => {
    // Inside the shell the native side shows notifications; the worker is for the browser and the installed PWA.
    if (!device.platform.isShell) registrarServiceWorker()
    // Not awaited: the address search waits for the script itself, the page does not.
    carregarMapas(settings.mapsApiKey).catch((e: unknown) => console.warn(e instanceof Error ? e.message : e))
    // What the sign-in and the screens after it use, ready before they are opened.
    getHttp().catch(() => {})
    instalarServicosDaSessao(app).catch(() => {})
  })
})
