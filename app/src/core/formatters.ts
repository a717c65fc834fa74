// The option lists, number, date and distance formatters and field validators every screen shares.
// Pure functions: no Vue, no browser.
import { anosOptions } from '@motrek/contract'
import { settings } from './settings'

export {
  tipoVeiculoOptions,
  perfilOptions,
  filtroTipoOptions,
  combustivelOptions,
  motorOptions,
  motorMotoOptions,
  tipoCaminhaoOptions,
  receitaCategorias,
  despesaCategorias,
  receitaCategoriasImg,
  despesaCategoriasImg,
  categoriaOptions,
  categoriaCores,
  categoriasSemVeiculo,
  versao,
} from '@motrek/contract'
export type { Opcao, OpcaoPerfil } from '@motrek/contract'

/** Years of manufacture, next year down to 1960, worked out from the clock on every call. */
export const anoFabricacaoOptions = (agora: Date = new Date()): string[] => anosOptions(agora)
/** Years of model: the same list as the years of manufacture. */
export const anoModeloOptions = (agora: Date = new Date()): string[] => anosOptions(agora)

export interface NumeroCasas {
  decimal: string
  thousands: string
  precision: number
}

export const numero0casas: NumeroCasas = { decimal: ',', thousands: '.', precision: 0 }
export const numero2casas: NumeroCasas = { decimal: ',', thousands: '.', precision: 2 }

const milhares = (digitos: string): string => digitos.replace(/\B(?=(\d{3})+(?!\d))/g, '.')

/**
 * A number in Brazilian form with two decimals (1234.5 → "1.234,50"). Rounds half away from zero on the
 * double's exact value, so 0.125 gives 0,13 and 1.005 (held as 1.00499…) gives 1,00. A text is read
 * by its leading numeric part with "." as the decimal point.
 */
export function formatarCasaDecimais(valor: number | string): string {
  const numero = typeof valor === 'string' ? Number.parseFloat(valor) : valor
  if (typeof numero !== 'number' || !Number.isFinite(numero)) return ''
  const negativo = numero < 0
  // toFixed works on the exact binary value and takes the larger candidate on a tie: half up on |x|.
  const absoluto = Math.abs(numero)
  const fixo = absoluto < 1e21 ? absoluto.toFixed(2) : `${BigInt(Math.round(absoluto))}.00`
  const [inteiro = '0', decimais = '00'] = fixo.split('.')
  return `${negativo ? '-' : ''}${milhares(inteiro)},${decimais}`
}

/** A distance in km as a short suffix: " (2,50Km)" above 1 km, " (250m)" up to it, "" for 0. */
export function formatarDistancia(km: number | null | undefined): string {
  if (typeof km !== 'number' || !Number.isFinite(km) || km === 0) return ''
  if (km > 1) return ` (${(Math.round(km * 100) / 100).toFixed(2).replace('.', ',')}Km)`
  return ` (${Math.round(km * 1000)}m)`
}

const TOKENS = /YYYY|YY|DD|MM|HH|mm/g

const dois = (n: number) => String(n).padStart(2, '0')

function escrever(data: Date, padrao: string): string {
  return padrao.replace(TOKENS, (t) => {
    switch (t) {
      case 'YYYY':
        return String(data.getFullYear()).padStart(4, '0')
      case 'YY':
        return dois(data.getFullYear() % 100)
      case 'DD':
        return dois(data.getDate())
      case 'MM':
        return dois(data.getMonth() + 1)
      case 'HH':
        return dois(data.getHours())
      default:
        return dois(data.getMinutes())
    }
  })
}

/** Reads a text written in `padrao`; undefined when it does not fit. */
export function lerData(texto: string, padrao: string): Date | undefined {
  const partes: string[] = []
  const fonte = padrao.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(TOKENS, (t) => {
    partes.push(t)
    return t === 'YYYY' ? '(\\d{4})' : '(\\d{2})'
  })
  const achado = new RegExp(`^${fonte}$`).exec(texto.trim())
  if (!achado) return undefined
  const valores: Record<string, number> = { YYYY: 1970, DD: 1, MM: 1, HH: 0, mm: 0 }
  partes.forEach((t, i) => {
    const n = Number(achado[i + 1])
    if (t === 'YY') valores.YYYY = 2000 + n
    else valores[t] = n
  })
  const { YYYY = 1970, MM = 1, DD = 1, HH = 0, mm = 0 } = valores
  const data = new Date(YYYY, MM - 1, DD, HH, mm)
  // Reject days that roll over (31/02) rather than show another date.
  if (data.getFullYear() !== YYYY || data.getMonth() !== MM - 1 || data.getDate() !== DD || HH > 23 || mm > 59) return undefined
  return data
}

function comoData(valor: Date | string): Date | undefined {
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? undefined : valor
  // A bare date is a day of the phone's calendar, not midnight UTC.
  const soData = /^(\d{4})-(\d{2})-(\d{2})$/.exec(valor.trim())
  if (soData) return lerData(valor, 'YYYY-MM-DD')
  const data = new Date(valor)
  return Number.isNaN(data.getTime()) ? undefined : data
}

/**
 * `formatarData(data, padrao)` writes a date (or an ISO 8601 text) in `padrao`, in local time;
 * `formatarData(texto, de, para)` reads `texto` written in `de` and writes it in `para`. "" when unreadable.
 */
export function formatarData(valor: Date | string, padrao: string, para?: string): string {
  if (valor === null || valor === undefined) return ''
  const data = para === undefined ? comoData(valor) : typeof valor === 'string' ? lerData(valor, padrao) : comoData(valor)
  return data ? escrever(data, para ?? padrao) : ''
}

/** The label of the first entry whose value is the same (type and content), or "". */
export function getArrayLabelByValue(valor: unknown, lista: readonly { value: unknown; label: string }[]): string {
  return lista.find((o) => o.value === valor)?.label ?? ''
}

/** True for absent, null and "" only. */
export function isBlank(valor: unknown): valor is undefined | null | '' {
  return valor === undefined || valor === null || valor === ''
}

/** Address of a stored image; the time makes it new every call, so the picture is fetched again. */
export function getCaminhoImagem(tipo: string, id: string | number, agora: number = Date.now()): string {
  return `${settings.apiUrl}Arquivos/${encodeURIComponent(tipo)}/${encodeURIComponent(String(id))}/download?dt=${agora}`
}

const TELEFONE = /\(\d{2}\)\s\d{4,5}-\d{4}|\d{10,11}/

export function validarTelefone(texto: string): boolean {
  return typeof texto === 'string' && TELEFONE.test(texto)
}

const EMAIL = [/[a-z0-9.]+@[a-z0-9]+\.[a-z]+$/i, /[a-z0-9.]+@[a-z0-9]+\.[a-z]+\.([a-z]+)?$/i]

export function validarEmail(texto: string): boolean {
  return typeof texto === 'string' && EMAIL.some((r) => r.test(texto))
}
