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
