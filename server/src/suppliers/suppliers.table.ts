export type SituacaoFornecedor = 'pendente' | 'liberado' | 'recusado'

// Times are epoch milliseconds.
export interface FornecedorTable {
  id: string
  nome: string
  email: string
  /** Lower-cased and trimmed; unique among requests that were not refused. */
  email_normalizado: string
  telefone: string
  cnpj: string
  segmento_id: string | null
  cep: string
  endereco: string
  bairro: string
  cidade: string
  estado: string
  latitude: number | null
  longitude: number | null
  senha_hash: string | null
  /** The signed-in user who asked from the app, when so. */
  usuario_id: string | null
  situacao: SituacaoFornecedor
  motivo: string | null
  criado_em: number
  decidido_em: number | null
}
