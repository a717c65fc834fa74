/** A sign-in session ("sessao") or a short-lived sign-up token ("cadastro"). Only token hashes are kept. */
export interface SessaoTable {
  id: string
  usuario_id: string
  tipo: 'sessao' | 'cadastro'
  token_hash: string
  refresh_hash: string | null
  criado_em: number
  usado_em: number
  /** Slides forward with each use, never past limite_em. */
  expira_em: number
  limite_em: number
  revogado_em: number | null
}
