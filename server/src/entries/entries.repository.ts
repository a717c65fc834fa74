import { sql, type QueryCreator } from 'kysely'
import { bancoDe } from '../db/banco'
import type { Database, Db } from '../db/schema'
import { reinicioDeLembretes, type Reinicio } from '../reminders/reminders.repository'
import { atualizarVivoDoUsuario } from '../vehicles/vehicles.repository'
import { columnsOf, ITEM_COLUMNS, novaLinha, toItemRow, type ItemColumns, type ItemDados, type ItemRow } from './entries.columns'

// The entry's shape is read by the reports too, from here.
export { ITEM_COLUMNS, toItemRow, type ItemDados, type ItemRow } from './entries.columns'

// The entry's insert and update, also the statements of a save on a vehicle (entries.no-veiculo.repository).
// With `doVeiculo`, the write happens only when the vehicle `v` of the same statement was found, and
// takes its id from there: the path's text is never written, whatever its length.
export const insercao = (qc: QueryCreator<Database>, item: { id: string; usuarioId: string; agora: number; dados: ItemDados }, doVeiculo = false) => {
  const linha = novaLinha(item)
  const q = qc.insertInto('itens_financeiros')
  if (!doVeiculo) return q.values(linha).returning(ITEM_COLUMNS)
  const valores = Object.entries(linha).map(([coluna, valor]) => (coluna === 'veiculo_id' ? sql.ref('v.id') : sql.val(valor)))
  return q
    .columns(Object.keys(linha) as (keyof typeof linha)[])
    .expression(sql`select ${sql.join(valores)} from v`)
    .returning(ITEM_COLUMNS)
}

export const atualizacao = (qc: QueryCreator<Database>, usuarioId: string, id: string, dados: ItemDados, agora: number, doVeiculo = false) => {
  const colunas = { ...columnsOf(dados), atualizado_em: agora }
  const q = qc
    .updateTable('itens_financeiros')
    .set(doVeiculo ? { ...colunas, veiculo_id: sql<string>`(select id from v)` } : colunas)
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .where('removido_em', 'is', null)
  return (doVeiculo ? q.where(sql<boolean>`exists (select 1 from v)`) : q).returning(ITEM_COLUMNS)
}

type Escrita = ReturnType<typeof insercao> | ReturnType<typeof atualizacao>

/**
 * The entry's write with, for a vehicle's expense, the restart of the vehicle's reminders, as one unit:
 * one statement where a WITH may write (both in it, the restart only when the entry was written),
 * else one transaction (one commit instead of two). Answers the entry as written (RETURNING).
 */
async function gravar(db: Db, escrita: (qc: QueryCreator<Database>) => Escrita, reinicio: Reinicio | undefined): Promise<ItemRow | undefined> {
  const linha = (row: ItemColumns | undefined) => row && toItemRow(row)
  if (!reinicio) return linha(await escrita(db).executeTakeFirst())
  if (bancoDe(db).escritasEmWith) {
    const row = await db
      .with('gravado', escrita)
      .with('reinicio', () =>
        reinicioDeLembretes(db, reinicio)
          .where(sql<boolean>`exists (select 1 from gravado)`)
          .returning('lembretes.id'),
      )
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
  await db.insertInto('itens_financeiros').values(itens.map(novaLinha)).execute()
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

/** Deletes for good the entries removed before the instant. */
export async function purgarItensRemovidos(db: Db, antes: number): Promise<number> {
  const result = await db.deleteFrom('itens_financeiros').where('removido_em', '<', antes).executeTakeFirst()
  return Number(result.numDeletedRows)
}
