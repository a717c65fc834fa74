// Times are epoch milliseconds.
export interface ChaveIdempotenciaTable {
  usuario_id: string
  /** The request's Idempotency-Key, a lower-case UUID. */
  chave: string
  /** SHA-256 (hex) of the request's path and body, to tell a repeat from another request. */
  impressao: string
  /** The JSON answer given to the first request; written in the same transaction as the save. */
  resposta: string | null
  criado_em: number
}
