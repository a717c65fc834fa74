/**
 * Row of the `meta` table: one text value per key.
 */
export interface MetaTable {
  chave: string
  valor: string
}
