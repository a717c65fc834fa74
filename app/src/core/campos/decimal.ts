// A decimal quantity as a driver types it (litres: "42,5", "42.5", "42"), read and written back. Pure, no Vue.
// Unlike money, digits do not fill from the right: what is typed is the number meant.

export interface FormaDecimal {
  /** Most decimals the quantity takes (the pump writes litres to three). */
  casas: number
  /** Largest value accepted. */
  maximo: number
}

export type LeituraDecimal = { tipo: 'vazio' } | { tipo: 'numero'; valor: number } | { tipo: 'invalido'; mensagem: string }

// Digits with at most one separator, either "," or ".": with no grouping, "1.500" can only mean 1,5.
const NUMERAL = /^(\d*)(?:[.,](\d*))?$/

/** A number in pt-BR form with only the decimals it has: 42.5 → "42,5", 42 → "42", 0.125 → "0,125". */
export function escreverDecimal(valor: number | null | undefined, casas: number): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return ''
  const fixo = valor.toFixed(casas)
  return (fixo.includes('.') ? fixo.replace(/\.?0+$/, '') : fixo).replace('.', ',')
}

/** The typed text as a number, nothing, or the reason it is no quantity. */
export function lerDecimal(texto: string, { casas, maximo }: FormaDecimal): LeituraDecimal {
  const t = texto.replace(/\s+/g, '')
  if (t === '') return { tipo: 'vazio' }
  const partes = NUMERAL.exec(t)
  const [, inteiro = '', decimais = ''] = partes ?? []
  if (!partes || (inteiro === '' && decimais === '')) return { tipo: 'invalido', mensagem: `Informe um número, como ${escreverDecimal(42.5, casas)}.` }
  if (decimais.length > casas) return { tipo: 'invalido', mensagem: `Informe no máximo ${casas} casas decimais.` }
  const valor = Number(`${inteiro || '0'}.${decimais || '0'}`)
  if (valor > maximo) return { tipo: 'invalido', mensagem: `Informe no máximo ${escreverDecimal(maximo, casas)}.` }
  return { tipo: 'numero', valor }
}
