// Brazilian forms of the values an export shows.

/** "YYYY-MM-DD" as "DD/MM/YYYY". */
export const dataBr = (dia: string): string => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`

/** Centavos as reais with a decimal comma and no thousands separator ("-1234,50"), as spreadsheets read them. */
export function decimalBr(centavos: number): string {
  const sinal = centavos < 0 ? '-' : ''
  const abs = Math.abs(Math.round(centavos))
  return `${sinal}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`
}

/** Centavos as "R$ 1.234,50" for printed pages. */
export function reaisBr(centavos: number): string {
  const sinal = centavos < 0 ? '-' : ''
  const abs = Math.abs(Math.round(centavos))
  const inteiro = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `${sinal}R$ ${inteiro},${String(abs % 100).padStart(2, '0')}`
}

/** Whole number with "." between thousands. */
export const inteiroBr = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')

/** A decimal number with a comma and two places. */
export const decimal2Br = (n: number): string => n.toFixed(2).replace('.', ',')

/**
 * A text cell a spreadsheet will not run: one that starts like a formula gets a leading
 * apostrophe (a user's description must never become a formula on the accountant's machine).
 */
export const celulaSegura = (texto: string): string => (/^[=+\-@\t\r]/.test(texto) ? `'${texto}` : texto)
