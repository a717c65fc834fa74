// The date windows of the report periods, worked out from "today" in a time zone.
// Pure: no clock or zone is read here; callers pass them in.
import type { FiltroTipo } from './options'

/** A day as "YYYY-MM-DD"; both ends of a window are inclusive, an absent end is open. */
export interface JanelaDatas {
  inicio?: string
  fim?: string
}

const DIA_MS = 86_400_000

/** Whether the text is a calendar date "YYYY-MM-DD" that exists (no 31 April). */
export function isDataValida(texto: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(texto)) return false
  const d = new Date(`${texto}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === texto
}

/** The day of a date text or timestamp: its first ten characters when they are a real date. */
export function diaDe(texto: string | null | undefined): string | undefined {
  if (!texto) return undefined
  const dia = texto.slice(0, 10)
  return isDataValida(dia) ? dia : undefined
}

// Building a formatter costs far more than using one: one per time zone.
const formatosDeDia = new Map<string, Intl.DateTimeFormat>()

/** Today's date in the time zone, as "YYYY-MM-DD". */
export function hojeNoFuso(agora: Date, fuso: string): string {
  let formato = formatosDeDia.get(fuso)
  if (!formato) {
    // en-CA writes dates as YYYY-MM-DD.
    formato = new Intl.DateTimeFormat('en-CA', { timeZone: fuso, year: 'numeric', month: '2-digit', day: '2-digit' })
    formatosDeDia.set(fuso, formato)
  }
  return formato.format(agora)
}

/** The day n days after (negative: before) the given day. */
export function somarDias(dia: string, n: number): string {
  return new Date(Date.parse(`${dia}T00:00:00Z`) + n * DIA_MS).toISOString().slice(0, 10)
}

/**
 * The window of a period for the given today:
 * "0" and "6" data1..data2; "1" the last 7 days up to today; "2" the previous Monday
 * to Sunday; "3" the last 30 days up to today; "4" the previous calendar month; "5" all.
 */
export function janelaDoPeriodo(filtroTipo: FiltroTipo, hoje: string, datas: { data1?: string | null; data2?: string | null } = {}): JanelaDatas {
  switch (filtroTipo) {
    case '0':
    case '6':
      return { inicio: diaDe(datas.data1), fim: diaDe(datas.data2) }
    case '1':
      return { inicio: somarDias(hoje, -6), fim: hoje }
    case '2': {
      // getUTCDay: Sunday 0 … Saturday 6; days back to this week's Monday.
      const desdeSegunda = (new Date(`${hoje}T00:00:00Z`).getUTCDay() + 6) % 7
      const segunda = somarDias(hoje, -desdeSegunda - 7)
      return { inicio: segunda, fim: somarDias(segunda, 6) }
    }
    case '3':
      return { inicio: somarDias(hoje, -29), fim: hoje }
    case '4': {
      const primeiroDoMes = `${hoje.slice(0, 7)}-01`
      const fim = somarDias(primeiroDoMes, -1)
      return { inicio: `${fim.slice(0, 7)}-01`, fim }
    }
    case '5':
      return {}
  }
}
