// Taxes on the backend: the fiscal settings and the year's summary; the PDFs are export links.
import type { ConfigFiscalEnviada } from '@motrek/contract'
import { chamar } from '../api'

export const buscarConfigFiscal = () => chamar('GET Usuarios/configFiscal')

export const salvarConfigFiscal = (config: ConfigFiscalEnviada) => chamar('POST Usuarios/configFiscal', { body: config })

export const buscarResumoFiscal = (ano: number) => chamar('GET Usuarios/resumoFiscal', { query: { ano } })
