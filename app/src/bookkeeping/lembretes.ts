// Reminders as the screens show and edit them. Pure functions, no Vue.
import { urgencia, type Lembrete, type LembreteEnviado, type Veiculo } from '@motrek/contract'

export interface LembreteVisto {
  id: string
  /** "Troca de óleo · Onix: faltam 300 km" */
  texto: string
  /** Within its warning distance, or past its point. */
  proximo: boolean
}

/** The most urgent reminders of all the vehicles, nearest first. */
export function proximosLembretes(porVeiculo: readonly { veiculo: Pick<Veiculo, 'modelo'>; lembretes: readonly Lembrete[] }[], limite = 3): LembreteVisto[] {
  return porVeiculo
    .flatMap(({ veiculo, lembretes }) => lembretes.map((l) => ({ l, modelo: veiculo.modelo })))
    .sort((a, b) => urgencia(a.l.vencimento) - urgencia(b.l.vencimento))
    .slice(0, limite)
    .map(({ l, modelo }) => ({ id: l.id, texto: `${l.titulo} · ${modelo}: ${l.vencimento.texto}`, proximo: l.vencimento.proximo }))
}

/** How a reminder repeats, as the editor offers it. */
export type FormaLembrete = 'km' | 'meses' | 'kmMeses' | 'data'

/** The editor's working values: numbers as typed (null when empty). */
export interface LembreteEmEdicao {
  id?: string
  titulo: string
  categoria: string
  forma: FormaLembrete
  cadaKm: number | null
  kmBase: number | null
  cadaMeses: number | null
  dataBase: string
  data: string
}

export const formasLembrete: readonly { value: FormaLembrete; label: string }[] = [
  { value: 'km', label: 'A cada X km' },
  { value: 'meses', label: 'A cada X meses' },
  { value: 'kmMeses', label: 'Km ou meses, o que vier primeiro' },
  { value: 'data', label: 'Uma vez, numa data' },
]

/** A new reminder; an empty `kmBase` lets the backend start from the last reading. */
export function novoLembrete(kmAtual: number | null, hoje: string): LembreteEmEdicao {
  return { titulo: '', categoria: 'Manutenção Preventiva', forma: 'km', cadaKm: 10_000, kmBase: kmAtual, cadaMeses: 12, dataBase: hoje, data: hoje }
}

/** A received reminder in the editor's form. */
export function lembreteParaEdicao(l: Lembrete, hoje: string): LembreteEmEdicao {
  const forma: FormaLembrete = l.data !== null ? 'data' : l.cadaKm !== null && l.cadaMeses !== null ? 'kmMeses' : l.cadaKm !== null ? 'km' : 'meses'
  return {
    id: l.id,
    titulo: l.titulo,
    categoria: l.categoria,
    forma,
    cadaKm: l.cadaKm,
    kmBase: l.kmBase,
    cadaMeses: l.cadaMeses,
    dataBase: l.dataBase ?? hoje,
    data: l.data ?? hoje,
  }
}

/** The body to send, or the first thing missing in the editor. */
export function montarLembrete(e: LembreteEmEdicao): { ok: true; lembrete: LembreteEnviado } | { ok: false; mensagem: string } {
  const titulo = e.titulo.trim()
  if (!titulo) return { ok: false, mensagem: 'Dê um nome ao lembrete.' }
  const porKm = e.forma === 'km' || e.forma === 'kmMeses'
  const porMeses = e.forma === 'meses' || e.forma === 'kmMeses'
  if (porKm && !(e.cadaKm && e.cadaKm > 0)) return { ok: false, mensagem: 'Informe a cada quantos km.' }
  if (porMeses && !(e.cadaMeses && e.cadaMeses > 0)) return { ok: false, mensagem: 'Informe a cada quantos meses.' }
  if (e.forma === 'data' && !e.data) return { ok: false, mensagem: 'Informe a data.' }
  const lembrete = {
    titulo,
    categoria: e.categoria as LembreteEnviado['categoria'],
    cadaKm: porKm ? e.cadaKm : null,
    kmBase: porKm ? (e.kmBase ?? null) : null,
    cadaMeses: porMeses ? e.cadaMeses : null,
    dataBase: porMeses ? e.dataBase || null : null,
    data: e.forma === 'data' ? e.data : null,
  } satisfies LembreteEnviado
  return { ok: true, lembrete: e.id ? { id: e.id, ...lembrete } : lembrete }
}
