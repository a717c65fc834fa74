// Times are epoch milliseconds.
export interface SegmentoTable {
  id: string
  nome: string
  /** `nome` lower-cased without accents, for the typed filter. */
  nome_busca: string
  /** Id of the uploaded picture in `arquivos` (kind "Segmento"), or null. */
  icone: string | null
  ordem: number
  criado_em: number
}
