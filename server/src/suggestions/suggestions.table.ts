/** A description suggestion of a category. */
export interface SelecaoTable {
  id: string
  /** The category name. */
  tipo: string
  valor: string
  ordem: number
}
