/*
 * Turns a stored segment into its contract form, a null picture becoming an empty string.
 */
import type { Segmento } from '@motrek/contract'
import type { SegmentoRow } from './segments.repository'

export function paraSegmento(row: Pick<SegmentoRow, 'id' | 'nome' | 'icone'>): Segmento {
  return { id: row.id, nome: row.nome, icone: row.icone ?? '' }
}
