/**
 * A sign-in session ("sessao"), a short-lived sign-up token ("cadastro") or an export link's
 * 10-minute token ("exportacao"). Only token hashes are kept.
 */
export interface SessaoTable {
  id: string
  usuario_id: string
  tipo: 'sessao' | 'cadastro' | 'exportacao'
  token_hash: string
  refresh_hash: string | null
  criado_em: number
  usado_em: number
  /** Slides forward with each use, never past limite_em. */
  expira_em: number
  limite_em: number
  revogado_em: number | null
}
