import { PostgresAdapter, sql, type QueryCreator, type Selectable } from 'kysely'
import { comoCentavos, type Centavos } from '@motrek/contract'
import type { Database, Db } from '../db/schema'
import { reinicioDeLembretes, type Reinicio } from '../reminders/reminders.repository'
import { atualizarVivoDoUsuario } from '../vehicles/vehicles.repository'
import type { ItemFinanceiroTable } from './entries.table'

/** An entry as the service works with it; money in centavos. */
export interface ItemRow {
  id: string
  usuarioId: string
  veiculoId: string | null
  tipo: string
  categoria: string
  data: string
  prestador: string
  descricao: string
  valorCentavos: Centavos
  km: number | null
  gasolina: boolean
  etanol: boolean
  diesel: boolean
  gnv: boolean
  nfceChave: string | null
  mililitros: number | null
  tanqueCheio: boolean
  criadoEm: number
}

export type ItemDados = Omit<ItemRow, 'id' | 'usuarioId' | 'criadoEm'>

/** Columns of an entry read by the report and its exports. */
export const ITEM_COLUMNS = [
  'id', 'usuario_id', 'veiculo_id', 'tipo', 'categoria', 'data', 'prestador', 'descricao', 'valor_centavos', 'km',
  'combustivel_gasolina', 'combustivel_etanol', 'combustivel_diesel', 'combustivel_gnv', 'nfce_chave', 'mililitros', 'tanque_cheio', 'criado_em',
] as const

type ItemColumns = Pick<Selectable<ItemFinanceiroTable>, (typeof ITEM_COLUMNS)[number]>

export const toItemRow = (r: ItemColumns): ItemRow => ({
  id: r.id,
  usuarioId: r.usuario_id,
  veiculoId: r.veiculo_id,
  tipo: r.tipo,
  categoria: r.categoria,
  data: r.data,
  prestador: r.prestador,
  descricao: r.descricao,
  valorCentavos: comoCentavos(Number(r.valor_centavos)),
  km: r.km === null ? null : Number(r.km),
  gasolina: Boolean(Number(r.combustivel_gasolina)),
  etanol: Boolean(Number(r.combustivel_etanol)),
  diesel: Boolean(Number(r.combustivel_diesel)),
  gnv: Boolean(Number(r.combustivel_gnv)),
  nfceChave: r.nfce_chave,
  mililitros: r.mililitros === null ? null : Number(r.mililitros),
  tanqueCheio: Boolean(Number(r.tanque_cheio)),
  criadoEm: Number(r.criado_em),
})

const columnsOf = (d: ItemDados) => ({
  veiculo_id: d.veiculoId,
  tipo: d.tipo,
  categoria: d.categoria,
  data: d.data,
  prestador: d.prestador,
  descricao: d.descricao,
  valor_centavos: d.valorCentavos,
  km: d.km,
  combustivel_gasolina: d.gasolina ? 1 : 0,
  combustivel_etanol: d.etanol ? 1 : 0,
  combustivel_diesel: d.diesel ? 1 : 0,
  combustivel_gnv: d.gnv ? 1 : 0,
  nfce_chave: d.nfceChave,
  mililitros: d.mililitros,
  tanque_cheio: d.tanqueCheio ? 1 : 0,
})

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

const insercao = (qc: QueryCreator<Database>, item: { id: string; usuarioId: string; agora: number; dados: ItemDados }) =>
  qc
    .insertInto('itens_financeiros')
    .values({ id: item.id, usuario_id: item.usuarioId, ...columnsOf(item.dados), criado_em: item.agora, atualizado_em: item.agora, removido_em: null })
    .returning(ITEM_COLUMNS)

const atualizacao = (qc: QueryCreator<Database>, usuarioId: string, id: string, dados: ItemDados, agora: number) =>
  qc
    .updateTable('itens_financeiros')
    .set({ ...columnsOf(dados), atualizado_em: agora })
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .where('removido_em', 'is', null)
    .returning(ITEM_COLUMNS)

type Escrita = ReturnType<typeof insercao> | ReturnType<typeof atualizacao>

/**
 * The entry's write with, for a vehicle's expense, the restart of the vehicle's reminders, as one unit:
 * on PostgreSQL one statement (both in a WITH, the restart only when the entry was written), on
 * SQLite one transaction (one commit instead of two). Answers the entry as written (RETURNING).
 */
async function gravar(db: Db, escrita: (qc: QueryCreator<Database>) => Escrita, reinicio: Reinicio | undefined): Promise<ItemRow | undefined> {
  const linha = (row: ItemColumns | undefined) => row && toItemRow(row)
  if (!reinicio) return linha(await escrita(db).executeTakeFirst())
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const row = await db
      .with('gravado', escrita)
      .with('reinicio', () => reinicioDeLembretes(db, reinicio).where(sql<boolean>`exists (select 1 from gravado)`).returning('lembretes.id'))
      .selectFrom('gravado')
      .selectAll()
      .executeTakeFirst()
    return linha(row)
  }
  const emUma = async (trx: Db) => {
    const row = linha(await escrita(trx).executeTakeFirst())
    if (row) await reinicioDeLembretes(trx, reinicio).execute()
    return row
  }
  return db.isTransaction ? emUma(db) : db.transaction().execute(emUma)
}

/** Adds the entry (restarting the vehicle's reminders when given) and answers it as written. */
export async function inserirItem(db: Db, item: { id: string; usuarioId: string; agora: number; dados: ItemDados }, reinicio?: Reinicio): Promise<ItemRow> {
  const row = await gravar(db, (qc) => insercao(qc, item), reinicio)
  if (!row) throw new Error('entry not written')
  return row
}

/** Many entries at once (seeding and benchmarks). */
export async function inserirItens(db: Db, itens: { id: string; usuarioId: string; agora: number; dados: ItemDados }[]): Promise<void> {
  if (itens.length === 0) return
  await db
    .insertInto('itens_financeiros')
    .values(itens.map((item) => ({ id: item.id, usuario_id: item.usuarioId, ...columnsOf(item.dados), criado_em: item.agora, atualizado_em: item.agora, removido_em: null })))
    .execute()
}

/**
 * Updates the user's live entry (restarting the vehicle's reminders when given) and answers it as
 * written; undefined when there is none (someone else's counts as none), and then nothing restarts.
 */
export function atualizarItem(db: Db, usuarioId: string, id: string, dados: ItemDados, agora: number, reinicio?: Reinicio): Promise<ItemRow | undefined> {
  return gravar(db, (qc) => atualizacao(qc, usuarioId, id, dados, agora), reinicio)
}

export function marcarItemRemovido(db: Db, usuarioId: string, id: string, agora: number): Promise<boolean> {
  return atualizarVivoDoUsuario(db, 'itens_financeiros', usuarioId, id, { removido_em: agora, atualizado_em: agora })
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

/** Deletes for good the entries removed before the instant. */
export async function purgarItensRemovidos(db: Db, antes: number): Promise<number> {
  const result = await db.deleteFrom('itens_financeiros').where('removido_em', '<', antes).executeTakeFirst()
  return Number(result.numDeletedRows)
}
