import { Type } from 'typebox'
import { hojeNoFuso, isDataValida } from './report-windows'

/** The 27 federative units of Brazil by their two-letter codes. */
export const UFS = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const

/** A licence plate in the old form (ABC-1234, the dash optional) or the Mercosul form (ABC1D23), any case. */
export const PLACA_PATTERN = '^[A-Za-z]{3}-?[0-9]{4}$|^[A-Za-z]{3}[0-9][A-Za-z][0-9]{2}$'

/** A CEP as the mask gives it (#####-###) or as eight digits; empty when none was typed. */
export const CEP_PATTERN = '^$|^[0-9]{5}-?[0-9]{3}$'

const semCaixa = (sigla: string) => [...sigla].map((c) => `[${c}${c.toLowerCase()}]`).join('')
/** A state among the 27, in any case, or empty: the supplier form types it as free text. */
export const UF_PATTERN = `^$|^(${UFS.map(semCaixa).join('|')})$`

export const Placa = Type.String({ pattern: PLACA_PATTERN, maxLength: 8 })
export const Cep = Type.String({ pattern: CEP_PATTERN, maxLength: 9 })
export const Uf = Type.String({ pattern: UF_PATTERN, maxLength: 2 })

/**
 * A day "YYYY-MM-DD", or a moment on it: a real time of day (hours 00-23, minutes and seconds 00-59,
 * a fraction of up to nine digits) and an optional UTC offset. Whether the day is real is `isDataValida`'s.
 */
export const DATA_HORA_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\\.[0-9]{1,9})?)?(Z|[+-]([01][0-9]|2[0-3]):?[0-5][0-9])?)?$'

/** A real day, or a real moment on a real day, in the form of `DATA_HORA_PATTERN`. */
export const isDataHoraValida = (texto: string): boolean => new RegExp(DATA_HORA_PATTERN).test(texto) && isDataValida(texto.slice(0, 10))

/** Entries are dated from this day on... */
export const PRIMEIRO_DIA = '1990-01-01'
/** ...to at most one year after today ("YYYY-MM-DD"). */
export const ultimoDiaDeLancamento = (hoje: string): string => `${Number(hoje.slice(0, 4)) + 1}${hoje.slice(4)}`

/** Whether an entry may be dated on the day, "today" being the calendar day in the time zone at the instant. */
export const isDiaDeLancamento = (dia: string, agora: Date, fuso: string): boolean =>
  dia >= PRIMEIRO_DIA && dia <= ultimoDiaDeLancamento(hojeNoFuso(agora, fuso))

/**
 * A decimal numeral as people type it ("1500", "-23,55", "12.5"), or undefined: blanks, hex,
 * exponents, "Infinity" and anything else are not numbers here.
 */
export function numeroDecimal(texto: string): number | undefined {
  const t = texto.trim()
  if (!/^[+-]?[0-9]+([.,][0-9]+)?$/.test(t)) return undefined
  return Number(t.replace(',', '.'))
}
