// One invoice read from a state portal. Times are epoch milliseconds.
export interface NfceNotaTable {
  chave: string
  uf: string
  /** Which page reader read it. */
  layout: string
  /** "DD/MM/YYYY hh:mm:ss"; null when the page has no issue date. */
  emissao: string | null
  empresa: string
  /** JSON list of lines: descricao, qtde, unidade, valorUnitario (reais, a rate), totalCentavos. */
  itens: string
  valor_total_centavos: number | null
  lida_em: number
}
