// The shared operations and the store readers, which every screen's template can use by name.
import type { App } from 'vue'
import * as formatters from './formatters'
import { efetuarLogout, executeMethod, mostrarNotificacao, registrarErro } from './api'
import { buscarGeocode, buscarGeolocalizacao, buscarPlace, verificarLocalizacao } from './services/location'
import { executarQRCode } from './services/scanner'
import { setupPush } from './services/push'
import type { Store } from './store'

const operacoes = {
  ...formatters,
  executeMethod, efetuarLogout, registrarErro, mostrarNotificacao,
  verificarLocalizacao, buscarGeolocalizacao, buscarGeocode, buscarPlace, executarQRCode, setupPush,
}

// Screen name → store reader; the tab's reader is `telaNav` in the screens.
const leitores = {
  getLogin: 'getLogin', getUsuario: 'getUsuario', getVeiculo: 'getVeiculo', getCoords: 'getCoords',
  getCategoria: 'getCategoria', telaNav: 'getTelaNav', getDeviceId: 'getDeviceId', getConfRelatorio: 'getConfRelatorio',
  getRelatorio: 'getRelatorio', getItem: 'getItem', getNotificacoes: 'getNotificacoes', getPertoMimMsg: 'getPertoMimMsg',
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
