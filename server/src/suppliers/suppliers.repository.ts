/*
 * Stores supplier requests in `fornecedores` and reads the released ones for the near-me search. A
 * request is inserted, can be found by e-mail or id, and is decided once, because a decision only
 * touches a row that is still pending. Both partner searches extend the one query built by
 * `parceiros`, so they agree on which suppliers count and on the columns returned.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { Caixa } from '../places/geo'
import type { FornecedorTable, SituacaoFornecedor } from './suppliers.table'

export type FornecedorRow = Selectable<FornecedorTable>

/** A released supplier as near-me shows it, with its segment's name and picture. */
export interface ParceiroRow {
  id: string
  nome: string
  latitude: number
  longitude: number
  endereco: string
  bairro: string
  cidade: string
  estado: string
  telefone: string
  segmento_id: string | null
  /**
   * Null when the supplier has no segment or its id matches no segment row, since the segment is
   * left-joined.
   */
  segmento_nome: string | null
  segmento_icone: string | null
}

export const normalizarEmail = (email: string): string => email.trim().toLowerCase()

export async function inserirFornecedor(db: Db, values: Insertable<FornecedorTable>): Promise<void> {
  // The values go in as given: `email_normalizado` must already have the form normalizarEmail
  // returns, or fornecedorVivoPorEmail will not find the row.
  await db.insertInto('fornecedores').values(values).execute()
}

/** The live (pending or released) request with this e-mail address, if any. */
export async function fornecedorVivoPorEmail(db: Db, email: string): Promise<FornecedorRow | undefined> {
  return db
    .selectFrom('fornecedores')
    .selectAll()
    .where('email_normalizado', '=', normalizarEmail(email))
    .where('situacao', '<>', 'recusado')
    .executeTakeFirst()
}

export async function fornecedorPorId(db: Db, id: string): Promise<FornecedorRow | undefined> {
  return db.selectFrom('fornecedores').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listarFornecedores(db: Db, situacao?: SituacaoFornecedor): Promise<FornecedorRow[]> {
  let query = db.selectFrom('fornecedores').selectAll()
  if (situacao) query = query.where('situacao', '=', situacao)
  return query.orderBy('criado_em').orderBy('nome').execute()
}

/** Moves a pending request to released or refused; false when it was not pending. */
export async function decidirFornecedor(db: Db, id: string, situacao: Exclude<SituacaoFornecedor, 'pendente'>, now: number, motivo?: string): Promise<boolean> {
  // The pending condition is part of the update itself, so of two decisions on one request only
  // the first changes the row; the second matches nothing, returns false and leaves the earlier
  // `decidido_em` and `motivo` in place.
  const result = await db
    .updateTable('fornecedores')
    .set({ situacao, decidido_em: now, motivo: motivo ?? null })
    .where('id', '=', id)
    .where('situacao', '=', 'pendente')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Rows with a null coordinate are filtered out below, so the coalesce to 0 never supplies a
 * position; its effect is on the type, giving the plain numbers ParceiroRow declares.
 */
function parceiros(db: Db) {
  return db
    .selectFrom('fornecedores as f')
    .leftJoin('segmentos as s', 's.id', 'f.segmento_id')
    .select([
      'f.id',
      'f.nome',
      'f.endereco',
      'f.bairro',
      'f.cidade',
      'f.estado',
      'f.telefone',
      'f.segmento_id',
      's.nome as segmento_nome',
      's.icone as segmento_icone',
    ])
    .select((eb) => [eb.fn.coalesce('f.latitude', eb.lit(0)).as('latitude'), eb.fn.coalesce('f.longitude', eb.lit(0)).as('longitude')])
    .where('f.situacao', '=', 'liberado')
    .where('f.latitude', 'is not', null)
    .where('f.longitude', 'is not', null)
}

/** Released suppliers inside the box. */
export async function parceirosNaCaixa(db: Db, caixa: Caixa, segmentoId?: string): Promise<ParceiroRow[]> {
  // The bounds are inclusive, and a box also holds corners beyond the radius, so buscarPertoMim
  // still measures each row's distance before keeping it.
  let query = parceiros(db)
    .where('f.latitude', '>=', caixa.sul)
    .where('f.latitude', '<=', caixa.norte)
    .where('f.longitude', '>=', caixa.oeste)
    .where('f.longitude', '<=', caixa.leste)
  if (segmentoId) query = query.where('f.segmento_id', '=', segmentoId)
  return query.execute()
}

/** Released suppliers by name, for a search without a position. */
export async function parceirosPorNome(db: Db, limite: number, segmentoId?: string): Promise<ParceiroRow[]> {
  let query = parceiros(db)
  if (segmentoId) query = query.where('f.segmento_id', '=', segmentoId)
  return query.orderBy('f.nome').limit(limite).execute()
}
