import type { QueryCreator, UpdateObject } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { VeiculoTable } from './vehicles.table'

/** A live vehicle as the service works with it. */
export interface VeiculoRow {
  id: string
  usuarioId: string
  vaga: number
  tipo: string
  tipoCaminhao: string | null
  placa: string
  marca: string
  modelo: string
  anoFabricacao: number
  anoModelo: number
  combustivel: string
  km: number
  motor: string
  turbo: boolean
  perfis: string[]
  criadoEm: number
}

export type VeiculoDados = Omit<VeiculoRow, 'id' | 'usuarioId' | 'vaga' | 'criadoEm'>

export const toVeiculoRow = (r: VeiculoTable): VeiculoRow => ({
  id: r.id,
  usuarioId: r.usuario_id,
  vaga: Number(r.vaga),
  tipo: r.tipo,
  tipoCaminhao: r.tipo_caminhao,
  placa: r.placa,
  marca: r.marca,
  modelo: r.modelo,
  anoFabricacao: Number(r.ano_fabricacao),
  anoModelo: Number(r.ano_modelo),
  combustivel: r.combustivel,
  km: Number(r.km),
  motor: r.motor,
  turbo: Boolean(Number(r.turbo)),
  perfis: r.perfis ? r.perfis.split(',') : [],
  criadoEm: Number(r.criado_em),
})

const columnsOf = (d: VeiculoDados) => ({
  tipo: d.tipo,
  tipo_caminhao: d.tipoCaminhao,
  placa: d.placa,
  marca: d.marca,
  modelo: d.modelo,
  ano_fabricacao: d.anoFabricacao,
  ano_modelo: d.anoModelo,
  combustivel: d.combustivel,
  km: d.km,
  motor: d.motor,
  turbo: d.turbo ? 1 : 0,
  perfis: d.perfis.join(','),
})

export async function listarVeiculos(db: Db, usuarioId: string): Promise<VeiculoRow[]> {
  const rows = await db
    .selectFrom('veiculos')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .where('removido_em', 'is', null)
    .orderBy('criado_em')
    .orderBy('id')
    .execute()
  return rows.map(toVeiculoRow)
}

/** The user's live vehicle of that id, or undefined (someone else's counts as none). */
export async function buscarVeiculo(db: Db, usuarioId: string, id: string): Promise<VeiculoRow | undefined> {
  const row = await veiculoVivoDoUsuario(db, usuarioId, id).executeTakeFirst()
  return row && toVeiculoRow(row)
}

/** The read of the user's live vehicle of that id. */
export const veiculoVivoDoUsuario = (db: QueryCreator<Database>, usuarioId: string, id: string) =>
  db.selectFrom('veiculos').selectAll().where('id', '=', id).where('usuario_id', '=', usuarioId).where('removido_em', 'is', null)

export async function inserirVeiculo(db: Db, v: { id: string; usuarioId: string; vaga: number; agora: number; dados: VeiculoDados }): Promise<void> {
  await db
    .insertInto('veiculos')
    .values({ id: v.id, usuario_id: v.usuarioId, vaga: v.vaga, ...columnsOf(v.dados), criado_em: v.agora, atualizado_em: v.agora, removido_em: null })
    .execute()
}

/** The tables whose rows belong to one user and are removed by marking them. */
type TabelaDoUsuario = 'veiculos' | 'itens_financeiros'

/** Updates the user's live row of that id; false when there is none (someone else's counts as none). */
export async function atualizarVivoDoUsuario<T extends TabelaDoUsuario>(
  db: Db,
  tabela: T,
  usuarioId: string,
  id: string,
  valores: UpdateObject<Database, T>,
): Promise<boolean> {
  // Both tables share id, usuario_id and removido_em; the cast only spares the generic.
  const result = await db
    .updateTable(tabela as TabelaDoUsuario)
    .set(valores as UpdateObject<Database, TabelaDoUsuario>)
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .where('removido_em', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export function atualizarVeiculo(db: Db, usuarioId: string, id: string, dados: VeiculoDados, agora: number): Promise<boolean> {
  return atualizarVivoDoUsuario(db, 'veiculos', usuarioId, id, { ...columnsOf(dados), atualizado_em: agora })
}

export function marcarVeiculoRemovido(db: Db, usuarioId: string, id: string, agora: number): Promise<boolean> {
  return atualizarVivoDoUsuario(db, 'veiculos', usuarioId, id, { removido_em: agora, atualizado_em: agora })
}

/** Whether the vehicle is or was the user's: live, or removed and not yet purged. */
export async function veiculoFoiDoUsuario(db: Db, usuarioId: string, id: string): Promise<boolean> {
  const row = await db.selectFrom('veiculos').select('id').where('id', '=', id).where('usuario_id', '=', usuarioId).executeTakeFirst()
  return row !== undefined
}

// --- the vehicle's entries: its odometer and its removal reach them ---

/** The highest reading among the vehicle's live entries, or null without one. */
export async function maiorKmDoVeiculo(db: Db, veiculoId: string): Promise<number | null> {
  // Walks the vehicle's readings down from the top of itens_veiculo_km to the first live entry.
  const row = await db
    .selectFrom('itens_financeiros')
    .select('km')
    .where('veiculo_id', '=', veiculoId)
    .where('km', 'is not', null)
    .where('removido_em', 'is', null)
    .orderBy('km', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.km == null ? null : Number(row.km)
}

/** Marks the live entries of a vehicle removed with the same instant as the vehicle. */
export async function marcarItensDoVeiculoRemovidos(db: Db, veiculoId: string, agora: number): Promise<void> {
  await db
    .updateTable('itens_financeiros')
    .set({ removido_em: agora, atualizado_em: agora })
    .where('veiculo_id', '=', veiculoId)
    .where('removido_em', 'is', null)
    .execute()
}

/** Deletes for good the vehicles removed before the instant (their entries go with them). */
export async function purgarVeiculosRemovidos(db: Db, antes: number): Promise<number> {
  const result = await db.deleteFrom('veiculos').where('removido_em', '<', antes).executeTakeFirst()
  return Number(result.numDeletedRows)
}
