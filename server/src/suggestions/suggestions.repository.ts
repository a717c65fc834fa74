import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { SelecaoTable } from './suggestions.table'

export type ColunaOrdem = 'ordem' | 'valor'

/** The suggestions of a category (every category when none is named), in the given order. */
export async function listarSelecoes(
  db: Kysely<Database>,
  tipo: string | undefined,
  ordem: readonly ColunaOrdem[],
  descending: boolean,
): Promise<SelecaoTable[]> {
  let query = db.selectFrom('selecoes').select(['id', 'tipo', 'valor', 'ordem'])
  if (tipo !== undefined) query = query.where('tipo', '=', tipo)
  for (const coluna of ordem) query = query.orderBy(coluna, descending ? 'desc' : 'asc')
  const rows = await query.orderBy('id').execute()
  return rows.map((r) => ({ ...r, ordem: Number(r.ordem) }))
}

// Operator edits of the suggestions (the admin commands).

export async function inserirSelecao(db: Kysely<Database>, selecao: SelecaoTable): Promise<void> {
  await db.insertInto('selecoes').values(selecao).execute()
}

/** Changes a suggestion's text or place; false when there is no such suggestion. */
export async function alterarSelecao(db: Kysely<Database>, id: string, changes: Partial<Pick<SelecaoTable, 'valor' | 'ordem'>>): Promise<boolean> {
  if (Object.keys(changes).length === 0) return false
  const result = await db.updateTable('selecoes').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function removerSelecao(db: Kysely<Database>, id: string): Promise<boolean> {
  const result = await db.deleteFrom('selecoes').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
