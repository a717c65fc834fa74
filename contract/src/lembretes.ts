import { Type, type Static } from 'typebox'
import { categoriasSemVeiculo, despesaCategorias } from './options'
import { nullable } from './vehicles'

const DIA = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
const DIA_MS = 86_400_000

/** Expense categories a reminder can watch: those recorded on a vehicle. */
export const categoriasDeLembrete = despesaCategorias.filter((c) => !(categoriasSemVeiculo as readonly string[]).includes(c))

/** A reminder is due this close (km or days) before its point, and is pushed then. */
export const AVISO_KM = 500
export const AVISO_DIAS = 7

/**
 * Body of `POST Veiculos/{id}/lembretes`: with `id` it updates that reminder, without it adds one.
 * Due every `cadaKm` km from `kmBase`, every `cadaMeses` months from `dataBase`, or once on `data`.
 */
export const LembreteEnviado = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  titulo: Type.String({ minLength: 1, maxLength: 80 }),
  categoria: Type.Enum([...categoriasDeLembrete]),
  cadaKm: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: 1_000_000 }))),
  /** Defaults to the vehicle's last reading. */
  kmBase: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 99_999_999 }))),
  cadaMeses: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: 120 }))),
  /** Defaults to today. */
  dataBase: Type.Optional(nullable(Type.String({ pattern: DIA }))),
  data: Type.Optional(nullable(Type.String({ pattern: DIA }))),
})
export type LembreteEnviado = Static<typeof LembreteEnviado>

/** Where a reminder stands: its next due point and what is left to it. */
export const Vencimento = Type.Object({
  proximoKm: nullable(Type.Integer()),
  /** Negative once the reading has passed the point. */
  faltamKm: nullable(Type.Integer()),
  proximaData: nullable(Type.String()),
  faltamDias: nullable(Type.Integer()),
  /** Within AVISO_KM or AVISO_DIAS of the point, or past it. */
  proximo: Type.Boolean(),
  /** "faltam 300 km", "vence hoje", "venceu há 2 dias". */
  texto: Type.String(),
})
export type Vencimento = Static<typeof Vencimento>

export const Lembrete = Type.Object({
  id: Type.String(),
  veiculo_id: Type.String(),
  titulo: Type.String(),
  categoria: Type.String(),
  cadaKm: nullable(Type.Integer()),
  kmBase: nullable(Type.Integer()),
  cadaMeses: nullable(Type.Integer()),
  dataBase: nullable(Type.String()),
  data: nullable(Type.String()),
  vencimento: Vencimento,
})
export type Lembrete = Static<typeof Lembrete>

export const Lembretes = Type.Array(Lembrete)

export const LembreteParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

/** The schedule of a reminder, as stored. */
export interface Agenda {
  cadaKm: number | null
  kmBase: number | null
  cadaMeses: number | null
  dataBase: string | null
  data: string | null
}

/** The day `meses` months after `dia`, on the month's last day when it is shorter (31 Jan + 1 = 28 Feb). */
export function somarMeses(dia: string, meses: number): string {
  const [ano, mes, d] = dia.split('-').map(Number) as [number, number, number]
  const alvo = mes - 1 + meses
  const anoAlvo = ano + Math.floor(alvo / 12)
  const mesAlvo = ((alvo % 12) + 12) % 12
  const ultimo = new Date(Date.UTC(anoAlvo, mesAlvo + 1, 0)).getUTCDate()
  return new Date(Date.UTC(anoAlvo, mesAlvo, Math.min(d, ultimo))).toISOString().slice(0, 10)
}

const diasEntre = (de: string, ate: string): number => Math.round((Date.parse(`${ate}T00:00:00Z`) - Date.parse(`${de}T00:00:00Z`)) / DIA_MS)

const milhar = (n: number): string => n.toLocaleString('pt-BR')

function textoKm(faltam: number): string {
  if (faltam > 1) return `faltam ${milhar(faltam)} km`
  if (faltam === 1) return 'falta 1 km'
  if (faltam === 0) return 'vence agora'
  return `passou ${milhar(-faltam)} km`
}

function textoDias(faltam: number): string {
  if (faltam > 1) return `faltam ${faltam} dias`
  if (faltam === 1) return 'falta 1 dia'
  if (faltam === 0) return 'vence hoje'
  return faltam === -1 ? 'venceu há 1 dia' : `venceu há ${-faltam} dias`
}

/**
 * The next due point of a reminder for the vehicle's reading and today. The point stays until
 * a matching expense restarts the reminder, so a missed one shows as past, not as the next cycle.
 */
export function vencimentoDe(agenda: Agenda, kmAtual: number, hoje: string): Vencimento {
  const proximoKm = agenda.cadaKm !== null && agenda.kmBase !== null ? agenda.kmBase + agenda.cadaKm : null
  const proximaData = agenda.data ?? (agenda.cadaMeses !== null && agenda.dataBase !== null ? somarMeses(agenda.dataBase, agenda.cadaMeses) : null)
  const faltamKm = proximoKm === null ? null : proximoKm - kmAtual
  const faltamDias = proximaData === null ? null : diasEntre(hoje, proximaData)
  const kmPerto = faltamKm !== null && faltamKm <= AVISO_KM
  const diasPerto = faltamDias !== null && faltamDias <= AVISO_DIAS
  // The nearer of the two measures, each weighed by its warning distance.
  const porKm = faltamKm !== null && (faltamDias === null || faltamKm / AVISO_KM <= faltamDias / AVISO_DIAS)
  const texto = porKm ? textoKm(faltamKm) : faltamDias !== null ? textoDias(faltamDias) : ''
  return { proximoKm, faltamKm, proximaData, faltamDias, proximo: kmPerto || diasPerto, texto }
}

/** How urgent a reminder is, smaller first: the nearer measure weighed by its warning distance. */
export function urgencia(v: Vencimento): number {
  const medidas = [v.faltamKm === null ? Infinity : v.faltamKm / AVISO_KM, v.faltamDias === null ? Infinity : v.faltamDias / AVISO_DIAS]
  return Math.min(...medidas)
}

/** A key of the due point: the same point never gives a second push. */
export const pontoDeVencimento = (v: Vencimento): string => `km:${v.proximoKm ?? ''}|dia:${v.proximaData ?? ''}`
