/**
 * Row of the image table; tipo and id together identify one image.
 */
export interface ArquivoTable {
  tipo: string
  id: string
  mime: string
  bytes: Buffer
  etag: string
  atualizado_em: number
}
