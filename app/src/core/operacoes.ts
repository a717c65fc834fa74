// The shared operations and the store readers, which every screen's template can use by name.
import type { App } from 'vue'
import * as formatters from './formatters'
import { efetuarLogout, executeMethod, mostrarNotificacao, registrarErro } from './api'
import type { Store } from './store'

type Modulo = Record<string, unknown>

/** An operation of a service that is fetched on its first call (all of them answer a promise). */
function aoChamar<M extends Modulo, K extends keyof M & string>(carregar: () => Promise<M>, nome: K): M[K] {
  return ((...args: unknown[]) => carregar().then((m) => (m[nome] as (...a: unknown[]) => unknown)(...args))) as M[K]
}

// The device services are not needed to show the first screen: their code comes with their first use.
const localizacao = () => import('./services/location')
const scanner = () => import('./services/receiptScan')
const push = () => import('./services/pushSetup')

const operacoes = {
  ...formatters,
  executeMethod,
  efetuarLogout,
  registrarErro,
  mostrarNotificacao,
  verificarLocalizacao: aoChamar(localizacao, 'verificarLocalizacao'),
  buscarGeolocalizacao: aoChamar(localizacao, 'buscarGeolocalizacao'),
  buscarGeocode: aoChamar(localizacao, 'buscarGeocode'),
  buscarPlace: aoChamar(localizacao, 'buscarPlace'),
  executarQRCode: aoChamar(scanner, 'executarQRCode'),
  setupPush: aoChamar(push, 'setupPush'),
}

// Screen name → store reader; the tab's reader is `telaNav` in the screens.
const leitores = {
  getLogin: 'getLogin',
  getUsuario: 'getUsuario',
  getVeiculo: 'getVeiculo',
  getCoords: 'getCoords',
  getCategoria: 'getCategoria',
  telaNav: 'getTelaNav',
  getDeviceId: 'getDeviceId',
  getConfRelatorio: 'getConfRelatorio',
  getRelatorio: 'getRelatorio',
  getItem: 'getItem',
  getNotificacoes: 'getNotificacoes',
  getPertoMimMsg: 'getPertoMimMsg',
  getNotificacoesNaoLidas: 'getNotificacoesNaoLidas',
} as const satisfies Record<string, keyof Store>

type Operacoes = typeof operacoes
type Leitores = { readonly [K in keyof typeof leitores]: Store[(typeof leitores)[K]] }

declare module 'vue' {
  interface ComponentCustomProperties extends Operacoes, Leitores {}
}

export function instalarOperacoes(app: App, store: Store): void {
  Object.assign(app.config.globalProperties, operacoes)
  for (const [nome, leitor] of Object.entries(leitores)) {
    Object.defineProperty(app.config.globalProperties, nome, { get: () => store[leitor], enumerable: true, configurable: true })
  }
}
