// Money in whole centavos: how it is stored, summed and checked; reais only at the contract's edge.

declare const centavosMarca: unique symbol

/** A whole number of centavos. Only the guard and the conversions below make one. */
export type Centavos = number & { readonly [centavosMarca]: true }

export const isCentavos = (valor: unknown): valor is Centavos => typeof valor === 'number' && Number.isSafeInteger(valor)

/** A whole number of centavos as read from storage; anything else is a fault of ours. */
export function comoCentavos(valor: number): Centavos {
  if (!isCentavos(valor)) throw new RangeError(`not a whole number of centavos: ${valor}`)
  return valor
}

/** The centavos of an amount in reais, or undefined when it has more than two decimals. */
export function centavosExatos(reais: number): Centavos | undefined {
  const centavos = Math.round(reais * 100)
  // A tiny non-zero amount (5e-324) is within the tolerance of 0 centavos, yet it is not 0.
  if (centavos === 0 && reais !== 0) return undefined
  return Math.abs(reais * 100 - centavos) < 1e-6 && isCentavos(centavos) ? centavos : undefined
}

/** A rate in reais (per km, per litre) rounded to the nearest centavo, halves away from zero. */
export function centavosArredondados(reais: number): Centavos {
  return comoCentavos(Math.sign(reais) * Math.round(Math.abs(reais) * 100) || 0)
}

export const reaisDe = (centavos: Centavos): number => centavos / 100

export const somaCentavos = (parcelas: readonly Centavos[]): Centavos => comoCentavos(parcelas.reduce((a, b) => a + b, 0))

export interface FormaDinheiro {
  /** "R$ " before the number; a spreadsheet cell goes without. */
  simbolo?: boolean
  /** "." between thousands; a spreadsheet cell goes without. */
  milhares?: boolean
}

/**
 * The one written form of money in the app, the CSV and the PDF: the sign first, then the symbol,
 * "-R$ 1.234,50"; a spreadsheet cell is "-1234,50".
 */
export function formatarDinheiro(centavos: Centavos, { simbolo = true, milhares = true }: FormaDinheiro = {}): string {
  const sinal = centavos < 0 ? '-' : ''
  const abs = Math.abs(centavos)
  const inteiro = String(Math.floor(abs / 100))
  const grupos = milhares ? inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : inteiro
  return `${sinal}${simbolo ? 'R$ ' : ''}${grupos},${String(abs % 100).padStart(2, '0')}`
}
