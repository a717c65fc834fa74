// Brazilian forms of the values an export shows; money has its one form in the contract (formatarDinheiro).
import { comoCentavos, formatarDinheiro } from '@motrek/contract'

/** "YYYY-MM-DD" as "DD/MM/YYYY". */
export const dataBr = (dia: string): string => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`

/** Centavos in the one money form, "-R$ 1.234,50", for the printed pages. */
export const reaisBr = (centavos: number): string => formatarDinheiro(comoCentavos(Math.round(centavos)))

/** Whole number with "." between thousands. */
export const inteiroBr = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')

/**
 * A text cell a spreadsheet will not run: one that starts like a formula gets a leading
 * apostrophe (a user's description must never become a formula on the accountant's machine).
 */
export const celulaSegura = (texto: string): string => (/^[=+\-@\t\r]/.test(texto) ? `'${texto}` : texto)
