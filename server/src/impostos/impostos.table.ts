// Times are epoch milliseconds; flags are 0/1.
export interface ConfiguracaoFiscalTable {
  usuario_id: string
  mei: number
  /** "geral" or "tac" (transportador autônomo de cargas). */
  mei_tipo: string
  /** "YYYY-MM" the MEI opened, or null. */
  mei_desde: string | null
  /** Fourteen digits. */
  cnpj: string | null
  /** "passageiros" or "cargas"; null follows the vehicles' profiles. */
  app: string | null
  atualizado_em: number
}

/** A warning of the MEI limit (80 or 100 percent) pushed to the user in a year. */
export interface AvisoFiscalTable {
  usuario_id: string
  ano: number
  limiar: number
  enviado_em: number
}
