import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'
import './css/app.scss'
import App from './App.vue'
import { iniciar } from './core/boot'
import { carregarMapas } from './core/maps'
import { settings } from './core/settings'
import { device } from './core/device'
import { registrarServiceWorker } from './core/pwa'

// Not awaited: the address search waits for the script itself, the page does not.
carregarMapas(settings.mapsApiKey).catch((e: unknown) => console.warn(e instanceof Error ? e.message : e))

void iniciar({ root: App, mountElement: '#q-app' }).then(async (app) => {
  if (!app) return
  // Inside the shell the native side shows notifications; the worker is for the browser and the installed PWA.
  // It registers once the first screen is in, so that its download does not hold that screen up.
  // (The chart service is fetched by the screens that draw charts, when they draw them.)
  await app.config.globalProperties.$router.isReady()
  if (!device.platform.isShell) registrarServiceWorker()
})
