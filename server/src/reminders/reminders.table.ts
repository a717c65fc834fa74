// Times are epoch milliseconds; days are "YYYY-MM-DD".
export interface LembreteTable {
  id: string
  usuario_id: string
  veiculo_id: string
  titulo: string
  /** The expense category whose entry restarts it. */
  categoria: string
  cada_km: number | null
  km_base: number | null
  cada_meses: number | null
  data_base: string | null
  /** A one-off reminder's day. */
  data: string | null
  criado_em: number
  atualizado_em: number
}

/** A due point of a reminder that has been pushed to a device (or is being pushed now). */
export interface LembreteAvisoTable {
  lembrete_id: string
  ponto: string
  enviado_em: number
}
