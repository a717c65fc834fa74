// How a number field shows its value, from the app's number settings. Pure, no Vue.
import type { NumeroCasas } from 'src/core/formatters'

// The input library takes its separators from a locale: the first one here whose own separators match.
const LOCALES = ['pt-BR', 'en-US', 'de-CH', 'fr-FR', 'en-IN'] as const

function separadores(locale: string): { decimal: string; thousands: string } {
  const partes = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, useGrouping: true }).formatToParts(1234567.5)
  return {
    decimal: partes.find((p) => p.type === 'decimal')?.value ?? '',
    thousands: partes.find((p) => p.type === 'group')?.value ?? '',
  }
}

/** The locale whose separators are the format's; a thousands separator of "" matches on the decimal alone. */
export function localeDoFormato(formato: NumeroCasas): string {
  const achado = LOCALES.find((l) => {
    const s = separadores(l)
    return s.decimal === formato.decimal && (formato.thousands === '' || s.thousands === formato.thousands)
  })
  if (!achado) throw new RangeError(`no locale writes numbers with "${formato.decimal}" and "${formato.thousands}"`)
  return achado
}

export interface OpcoesNumero {
  locale: string
  precision: number
  useGrouping: boolean
  /** Digits fill from the right ("123456" → 1.234,56) where there are decimals. */
  autoDecimalDigits: boolean
}

export function opcoesNumero(formato: NumeroCasas): OpcoesNumero {
  return {
    locale: localeDoFormato(formato),
    precision: formato.precision,
    useGrouping: formato.thousands !== '',
    autoDecimalDigits: formato.precision > 0,
  }
}
