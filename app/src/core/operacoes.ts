// The shared operations every screen's template can call by name.
import type { App } from 'vue'
import * as formatters from './formatters'
import { efetuarLogout, executeMethod, mostrarNotificacao, registrarErro } from './api'
import { buscarGeocode, buscarGeolocalizacao, buscarPlace, verificarLocalizacao } from './services/location'
import { executarQRCode } from './services/scanner'
import { setupPush } from './services/push'

const operacoes = {
  ...formatters,
  executeMethod, efetuarLogout, registrarErro, mostrarNotificacao,
  verificarLocalizacao, buscarGeolocalizacao, buscarGeocode, buscarPlace, executarQRCode, setupPush,
}

type Operacoes = typeof operacoes

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Operacoes {}
}

export function instalarOperacoes(app: App): void {
  Object.assign(app.config.globalProperties, operacoes)
}
