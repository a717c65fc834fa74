// Times are epoch milliseconds.
export interface CodigoPromocionalTable {
  id: string
  codigo: string
  codigo_normalizado: string
  descricao: string
  fornecedor_id: string
  /** When it stops being accepted; null: no end. */
  expira_em: number | null
  criado_em: number
}

export interface CodigoUsuarioTable {
  id: string
  usuario_id: string
  codigo_promocional_id: string
  /** The code as the user redeemed it. */
  codigo: string
  criado_em: number
}

/** A promo-code attempt of a user; a refused one is kept for the guess limit, an accepted one removed. */
export interface CodigoTentativaTable {
  id: string
  usuario_id: string
  em: number
}
