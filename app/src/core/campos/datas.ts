// Date fields show "DD/MM/YYYY" and hold "YYYY-MM-DD". Pure, no Vue.
import { isDataValida } from '@motrek/contract'

/** "2024-03-09" (or a longer timestamp) as "09/03/2024"; empty for anything else. */
export function dataParaTela(iso: string | null | undefined): string {
  const dia = String(iso ?? '').slice(0, 10)
  if (!isDataValida(dia)) return ''
  const [a, m, d] = dia.split('-')
  return `${d}/${m}/${a}`
}

/** "09/03/2024" as "2024-03-09"; empty while the typed text is not a whole real date. */
export function dataDaTela(texto: string | null | undefined): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(texto ?? '').trim())
  if (!m) return ''
  const iso = `${m[3]}-${m[2]}-${m[1]}`
  return isDataValida(iso) ? iso : ''
}
