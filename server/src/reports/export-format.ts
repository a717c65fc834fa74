// Brazilian forms of the values an export shows; money has its one form in the contract (formatarDinheiro).
import { comoCentavos, formatarDinheiro } from '@motrek/contract'

/** "YYYY-MM-DD" as "DD/MM/YYYY". */
export const dataBr = (dia: string): string => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`

const formatosDeDataHora = new Map<string, Intl.DateTimeFormat>()

/** The moment as "DD/MM/YYYY HH:MM" in the time zone; its format is built once per zone. */
export function dataHoraBr(momento: Date, fuso: string): string {
  let formato = formatosDeDataHora.get(fuso)
  if (!formato) {
    formato = new Intl.DateTimeFormat('pt-BR', { timeZone: fuso, dateStyle: 'short', timeStyle: 'short' })
    formatosDeDataHora.set(fuso, formato)
  }
  return formato.format(momento)
}

/** Centavos in the one money form, "-R$ 1.234,50", for the printed pages. */
export const reaisBr = (centavos: number): string => formatarDinheiro(comoCentavos(Math.round(centavos)))

/** Whole number with "." between thousands. */
export const inteiroBr = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')

// A formula's first character, at the start of the text or of any of its lines: a reader that takes a
// line break for the end of the row (or a cell pasted line by line) would start a cell there.
const COMO_FORMULA = /(^|[\r\n])[=+\-@\t\r]/

/**
 * A text cell a spreadsheet will not run: one that starts like a formula, or has a line that does, gets a
 * leading apostrophe (a user's description must never become a formula on the accountant's machine).
 */
export const celulaSegura = (texto: string): string => (COMO_FORMULA.test(texto) ? `'${texto}` : texto)
