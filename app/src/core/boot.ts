// The start-up: the store, the router, the two boot steps, the shell's ready signal, the root view.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { Notify, QLayout, QPage, QPageContainer, Quasar } from 'quasar'
import quasarLang from 'quasar/lang/pt-BR'
import { lerTema, modoDark } from './tema'
import type { Router } from 'vue-router'
import type { Component } from 'vue'
import { device, prepararDevice } from './device'
import { useStore, type Store } from './store'
import { definirRouter, exigirLogin } from './navigation'
import { configurarApi } from './api'
import { settings } from './settings'
import { instalarOperacoes } from './operacoes'
import { servicosAntesDaSessao } from './servicosDaSessao'
import { aoFalharCargaDeTela } from './sobDemanda'

export interface BootContext {
  app: VueApp
  router: Router
  store: Store
  /** Stops the start and sends the web view to the address. */
  redirect: (url: string) => void
  /** The current address less its origin. */
  urlPath: string
}

export type BootStep = (context: BootContext) => void | Promise<void>

/** A failure that names where the web view must go instead. */
export class BootRedirect extends Error {
  constructor(readonly url: string) {
    super(`redirect to ${url}`)
  }
}

/** First step: the one HTTP client with the backend base URL. */
export const bootApi: BootStep = () => {
  configurarApi({ baseURL: settings.apiUrl, notificar: (opcoes) => Notify.create(opcoes) })
}

/** Second step: the shared operations and the store readers, in every screen's template. */
export const bootOperacoes: BootStep = ({ app, store }) => {
  instalarOperacoes(app, store)
}

export interface IniciarOpcoes {
  root: Component
  mountElement: string | Element
  steps?: BootStep[]
  go?: (url: string) => void
  /** Makes the app's router: the routes name the features' screens, which core/ does not know. */
  router: () => Router
}

/** Runs the start-up; resolves with the mounted app, or undefined when a step stopped it. */
export async function iniciar({
  root,
  mountElement,
  steps = [bootApi, bootOperacoes],
  go = (url) => globalThis.location.assign(url),
  router: fazerRouter,
}: IniciarOpcoes): Promise<VueApp | undefined> {
  await prepararDevice()
  const app = createApp(root)
  // The phone's back button stays with the shell: Quasar neither handles it nor closes the app on it.
  // The dialogs and the busy indicator come with the signed-in screens (servicosDaSessao).
  app.use(Quasar, {
    plugins: { Notify },
    // The frame of every screen, the login's too: with the start-up, not one more request after it.
    components: { QLayout, QPageContainer, QPage },
    lang: quasarLang,
    config: {
      capacitor: { backButton: false, backButtonExit: false },
      cordova: { backButton: false, backButtonExit: false },
      // Dark follows the phone unless the user chose otherwise.
      dark: modoDark(lerTema()),
    },
  })
  const pinia = createPinia()
  app.use(pinia)
  const store = useStore(pinia)
  await store.restaurarCredenciais()
  const router = fazerRouter()
  exigirLogin(router, () => Boolean(store.getLogin.token))
  // A screen whose code could not arrive is opened once the connection is back; other failures are
  // logged, as the router does when nobody listens.
  router.onError((erro, para) => {
    if (!aoFalharCargaDeTela(erro, para.fullPath, (destino) => router.push(destino))) console.error(erro)
  })
  servicosAntesDaSessao(router, app)
  definirRouter(router)
  app.use(router)

  let destino: string | undefined
  const loc = globalThis.location
  const context: BootContext = {
    app,
    router,
    store,
    redirect: (url) => {
      destino = url
    },
    urlPath: loc ? loc.href.slice(loc.origin.length) : '/',
  }
  for (const step of steps) {
    try {
      await step(context)
    } catch (e) {
      if (e instanceof BootRedirect) {
        go(e.url)
        return undefined
      }
      console.error('start-up failed', e)
      return undefined
    }
    if (destino !== undefined) {
      go(destino)
      return undefined
    }
  }
  await device.ready()
  app.mount(mountElement)
  return app
}
