/** One place of a user's exports under way, held by one export of one process. */
export interface ExportacaoEmCursoTable {
  usuario_id: string
  /** 0 up to the limit less one. */
  vaga: number
  /** The export that holds it (a fresh id per export). */
  dono: string
  /** The server process of that export (see `processo.ts`); null in places taken before it was recorded. */
  processo: string | null
  /** Ms since the epoch by the database's clock; the holder renews it while the export runs. */
  expira_em: number
}
