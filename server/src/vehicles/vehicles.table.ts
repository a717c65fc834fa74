// Times are epoch milliseconds; flags are 0/1.
export interface VeiculoTable {
  id: string
  usuario_id: string
  /** 1 to 3: a live vehicle holds one of its user's three places (unique among live vehicles). */
  vaga: number
  tipo: string
  tipo_caminhao: string | null
  placa: string
  marca: string
  modelo: string
  ano_fabricacao: number
  ano_modelo: number
  combustivel: string
  km: number
  motor: string
  turbo: number
  /** The chosen profile values, comma-separated, in option order. */
  perfis: string
  criado_em: number
  atualizado_em: number
  /** Set when the user deleted it; the row is purged after a grace period. */
  removido_em: number | null
}
