/*
 * Turns a suggestions query into one repository call. The category and the sort columns are
 * checked against fixed lists first, so an unknown one throws a finding before the repository is
 * called.
 */
import type { Kysely } from 'kysely'
import { categoriaOptions, type Selecao, type SelecoesQuery } from '@motrek/contract'
import type { Database } from '../db/schema'
import { finding } from '../http/errors'
import { listarSelecoes, type ColunaOrdem } from './suggestions.repository'

const COLUNAS: readonly ColunaOrdem[] = ['ordem', 'valor']

/** The sort columns named in `sortBy` ("ordem valor"); only known columns, never raw SQL. */
export function colunasDeOrdem(sortBy: string | undefined): ColunaOrdem[] {
  const nomes = (sortBy ?? '').split(/[\s,]+/).filter(Boolean)
  if (nomes.length === 0) return [...COLUNAS]
  const desconhecida = nomes.find((n) => !(COLUNAS as readonly string[]).includes(n))
  if (desconhecida !== undefined) throw finding('sortBy', 'Ordem permitida: ordem, valor')
  // A repeated name keeps its first position: "valor ordem valor" gives valor, then ordem.
  return [...new Set(nomes)] as ColunaOrdem[]
}

export async function buscarSelecoes(db: Kysely<Database>, query: SelecoesQuery): Promise<Selecao[]> {
  // An empty `tipo` counts as absent, so it skips the category check.
  const tipo = query.tipo || undefined
  if (tipo !== undefined && !(categoriaOptions as readonly string[]).includes(tipo)) throw finding('tipo', 'Categoria desconhecida')
  return listarSelecoes(db, tipo, colunasDeOrdem(query.sortBy), query.descending === true)
}
