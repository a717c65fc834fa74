import type { ExpressionBuilder, QueryCreator, Selectable } from 'kysely'
import type { Agenda } from '@motrek/contract'
import type { Database, Db } from '../db/schema'
import type { LembreteTable } from './reminders.table'

export interface LembreteRow extends Agenda {
  id: string
  usuarioId: string
  veiculoId: string
  titulo: string
  categoria: string
}

export type LembreteDados = Omit<LembreteRow, 'id' | 'usuarioId' | 'veiculoId'>

const inteiro = (v: number | string | null): number | null => (v === null ? null : Number(v))

const toRow = (r: Selectable<LembreteTable>): LembreteRow => ({
  id: r.id,
  usuarioId: r.usuario_id,
  veiculoId: r.veiculo_id,
  titulo: r.titulo,
  categoria: r.categoria,
  cadaKm: inteiro(r.cada_km),
  kmBase: inteiro(r.km_base),
  cadaMeses: inteiro(r.cada_meses),
  dataBase: r.data_base,
  data: r.data,
})

const columnsOf = (d: LembreteDados) => ({
  titulo: d.titulo,
  categoria: d.categoria,
  cada_km: d.cadaKm,
  km_base: d.kmBase,
  cada_meses: d.cadaMeses,
  data_base: d.dataBase,
  data: d.data,
})

export async function listarLembretes(db: Db, veiculoId: string): Promise<LembreteRow[]> {
  const rows = await db.selectFrom('lembretes').selectAll().where('veiculo_id', '=', veiculoId).orderBy('criado_em').orderBy('id').execute()
  return rows.map(toRow)
}

/** The user's reminder of that id, or undefined (someone else's counts as none). */
export async function buscarLembrete(db: Db, usuarioId: string, id: string): Promise<LembreteRow | undefined> {
  const row = await db.selectFrom('lembretes').selectAll().where('id', '=', id).where('usuario_id', '=', usuarioId).executeTakeFirst()
  return row && toRow(row)
}

export async function inserirLembrete(db: Db, l: { id: string; usuarioId: string; veiculoId: string; agora: number; dados: LembreteDados }): Promise<void> {
  await db
    .insertInto('lembretes')
    .values({ id: l.id, usuario_id: l.usuarioId, veiculo_id: l.veiculoId, ...columnsOf(l.dados), criado_em: l.agora, atualizado_em: l.agora })
    .execute()
}

export async function atualizarLembrete(db: Db, usuarioId: string, id: string, veiculoId: string, dados: LembreteDados, agora: number): Promise<boolean> {
  const result = await db
    .updateTable('lembretes')
    .set({ ...columnsOf(dados), veiculo_id: veiculoId, atualizado_em: agora })
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function apagarLembrete(db: Db, usuarioId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('lembretes').where('id', '=', id).where('usuario_id', '=', usuarioId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** An expense of a vehicle: what restarts its reminders of the category. */
export interface Reinicio {
  veiculoId: string
  categoria: string
  km: number | null
  data: string
  agora: number
}

/**
 * Restarts the vehicle's reminders of the category from an expense's reading and day, as one UPDATE
 * not yet run (it rides with the entry's own write). A base only moves forward, so recording an old
 * expense late does not pull a reminder back.
 */
export function reinicioDeLembretes(db: QueryCreator<Database>, { veiculoId, categoria, km, data, agora }: Reinicio) {
  type Eb = ExpressionBuilder<Database, 'lembretes'>
  const kmSobe = (eb: Eb, km: number) => eb.and([eb('cada_km', 'is not', null), eb.or([eb('km_base', 'is', null), eb('km_base', '<', km)])])
  const dataSobe = (eb: Eb) => eb.and([eb('cada_meses', 'is not', null), eb.or([eb('data_base', 'is', null), eb('data_base', '<', data)])])
  return db
    .updateTable('lembretes')
    .set((eb) => ({
      data_base: eb.case().when(dataSobe(eb)).then(eb.val(data)).else(eb.ref('data_base')).end(),
      ...(km !== null && { km_base: eb.case().when(kmSobe(eb, km)).then(eb.val(km)).else(eb.ref('km_base')).end() }),
      atualizado_em: agora,
    }))
    .where('veiculo_id', '=', veiculoId)
    .where('categoria', '=', categoria)
    .where((eb) => (km === null ? dataSobe(eb) : eb.or([kmSobe(eb, km), dataSobe(eb)])))
}

/** The vehicle's reading now: the highest of its record and of its live entries. */
export async function kmAtual(db: Db, veiculoId: string): Promise<number> {
  const row = await db
    .selectFrom('veiculos as v')
    .select((eb) => [
      'v.km',
      eb
        .selectFrom('itens_financeiros as i')
        .select((e) => e.fn.max('i.km').as('m'))
        .whereRef('i.veiculo_id', '=', 'v.id')
        .where('i.removido_em', 'is', null)
        .as('maximo'),
    ])
    .where('v.id', '=', veiculoId)
    .executeTakeFirst()
  return Math.max(Number(row?.km ?? 0), Number(row?.maximo ?? 0))
}

/** Whose reminders a run looks at: one vehicle's, one user's, or everyone's. */
export interface FiltroLembretes {
  veiculoId?: string
  usuarioId?: string
}

/** Every reminder of a live vehicle, with the vehicle's model, for the daily run. */
export async function lembretesAtivos(db: Db, { veiculoId, usuarioId }: FiltroLembretes = {}): Promise<(LembreteRow & { modelo: string })[]> {
  let q = db
    .selectFrom('lembretes as l')
    .innerJoin('veiculos as v', 'v.id', 'l.veiculo_id')
    .selectAll('l')
    .select('v.modelo')
    .where('v.removido_em', 'is', null)
  if (veiculoId) q = q.where('l.veiculo_id', '=', veiculoId)
  if (usuarioId) q = q.where('l.usuario_id', '=', usuarioId)
  const rows = await q.orderBy('l.veiculo_id').orderBy('l.id').execute()
  return rows.map((r) => ({ ...toRow(r), modelo: r.modelo }))
}

/**
 * Claims a due point for its one push: true for the first caller only, whichever process it is.
 * The claim is written before the push, so that two runs never both push it; a push that reached
 * no device gives it back (`liberarAviso`). A process that dies between the two loses that push
 * rather than doubling it.
 */
export async function reservarAviso(db: Db, lembreteId: string, ponto: string, agora: number): Promise<boolean> {
  const result = await db
    .insertInto('lembretes_avisos')
    .values({ lembrete_id: lembreteId, ponto, enviado_em: agora })
    .onConflict((oc) => oc.columns(['lembrete_id', 'ponto']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Gives a claimed due point back: its push reached no device. */
export async function liberarAviso(db: Db, lembreteId: string, ponto: string): Promise<void> {
  await db.deleteFrom('lembretes_avisos').where('lembrete_id', '=', lembreteId).where('ponto', '=', ponto).execute()
}
