/*
 * Checks, stores and reads back a user's reminders, working out when each falls due. Listing and
 * saving first look the vehicle up under the user's id; deleting relies on the repository's filter
 * by user. The due point is not a stored column: it is computed for each answer from the vehicle's
 * current reading and today's date in the configured zone.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { hojeNoFuso, isDataValida, vencimentoDe, type Finding, type Lembrete, type LembreteEnviado } from '@motrek/contract'
import type { Database } from '../db/schema'
import { FindingsError, notFound } from '../http/errors'
import { buscarVeiculo } from '../vehicles/vehicles.repository'
import * as repo from './reminders.repository'

/** Where the reminders are worked out: the clock and the zone of "today". */
export interface Relogio {
  agora: () => number
  fuso: string
}

/**
 * The zone decides the day: in one three hours behind UTC, 01:30 UTC on the 10th still counts as
 * the 9th.
 */
export const hojeDe = (relogio: Relogio): string => hojeNoFuso(new Date(relogio.agora()), relogio.fuso)

/**
 * The reading and the day come from the caller, so a whole list is worked out against one pair of
 * values and one query for the reading.
 */
export function toLembrete(row: repo.LembreteRow, kmAtual: number, hoje: string): Lembrete {
  return {
    id: row.id,
    veiculo_id: row.veiculoId,
    titulo: row.titulo,
    categoria: row.categoria,
    cadaKm: row.cadaKm,
    kmBase: row.kmBase,
    cadaMeses: row.cadaMeses,
    dataBase: row.dataBase,
    data: row.data,
    vencimento: vencimentoDe(row, kmAtual, hoje),
  }
}

/**
 * Throws rather than giving undefined, so callers can await it purely as a guard and ignore the
 * vehicle.
 */
async function veiculoDoUsuario(db: Kysely<Database>, usuarioId: string, veiculoId: string) {
  const veiculo = await buscarVeiculo(db, usuarioId, veiculoId)
  if (!veiculo) throw notFound('Veículo')
  return veiculo
}

export async function lembretesDoVeiculo(db: Kysely<Database>, relogio: Relogio, usuarioId: string, veiculoId: string): Promise<Lembrete[]> {
  await veiculoDoUsuario(db, usuarioId, veiculoId)
  const km = await repo.kmAtual(db, veiculoId)
  const hoje = hojeDe(relogio)
  return (await repo.listarLembretes(db, veiculoId)).map((row) => toLembrete(row, km, hoje))
}

/** Adds (no id) or updates (own id) a reminder of an own vehicle; a missing base starts from now. */
export async function salvarLembrete(db: Kysely<Database>, relogio: Relogio, usuarioId: string, veiculoId: string, body: LembreteEnviado): Promise<Lembrete> {
  await veiculoDoUsuario(db, usuarioId, veiculoId)
  // Problems are gathered and thrown together, so one answer names them all and nothing is written
  // while any remains.
  const findings: Finding[] = []
  const titulo = body.titulo.trim()
  if (titulo === '') findings.push({ campo: 'titulo', mensagem: 'Este campo precisa ser preenchido' })
  const cadaKm = body.cadaKm ?? null
  const cadaMeses = body.cadaMeses ?? null
  const data = body.data ?? null
  if (cadaKm === null && cadaMeses === null && data === null) {
    findings.push({ campo: 'cadaKm', mensagem: 'Informe a cada quantos km, a cada quantos meses ou uma data' })
  }
  // A reminder either repeats or has one date: 10000 km with 6 months passes, but either of them
  // with a date does not.
  if (data !== null && (cadaKm !== null || cadaMeses !== null)) {
    findings.push({ campo: 'data', mensagem: 'Uma data única não se combina com km ou meses' })
  }
  for (const campo of ['dataBase', 'data'] as const) {
    const dia = body[campo]
    if (dia && !isDataValida(dia)) findings.push({ campo, mensagem: 'Data inválida: use AAAA-MM-DD' })
  }
  if (findings.length > 0) throw new FindingsError(findings)

  const km = await repo.kmAtual(db, veiculoId)
  const hoje = hojeDe(relogio)
  // A base is kept only beside its interval. With cadaKm 10000, no kmBase and a reading of 42000,
  // the base becomes 42000; without cadaKm, a kmBase sent is dropped. Updates replace these
  // columns too, so one that omits the base restarts the count from now.
  const dados: repo.LembreteDados = {
    titulo,
    categoria: body.categoria,
    cadaKm,
    kmBase: cadaKm === null ? null : (body.kmBase ?? km),
    cadaMeses,
    dataBase: cadaMeses === null ? null : (body.dataBase ?? hoje),
    data,
  }
  const agora = relogio.agora()
  let id = body.id
  if (id) {
    // The update matches on id and user, so another user's id changes no row and ends as not
    // found. It also sets the vehicle, so an own reminder can move to the one in the path.
    if (!(await repo.atualizarLembrete(db, usuarioId, id, veiculoId, dados, agora))) throw notFound('Lembrete')
  } else {
    id = crypto.randomUUID()
    await repo.inserirLembrete(db, { id, usuarioId, veiculoId, agora, dados })
  }
  return toLembrete((await repo.buscarLembrete(db, usuarioId, id))!, km, hoje)
}

export async function excluirLembrete(db: Kysely<Database>, usuarioId: string, id: string): Promise<void> {
  if (!(await repo.apagarLembrete(db, usuarioId, id))) throw notFound('Lembrete')
}
