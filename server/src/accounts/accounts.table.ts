import type { Generated } from 'kysely'

// Times are epoch milliseconds; flags are 0/1.
export interface UsuarioTable {
  id: string
  nome: Generated<string>
  email: string | null
  /** Lower-cased and trimmed e-mail, unique. */
  email_normalizado: string | null
  telefone: string | null
  senha_hash: string | null
  cep: Generated<string>
  endereco: Generated<string>
  cidade: Generated<string>
  estado: Generated<string>
  latitude: number | null
  longitude: number | null
  foto: Generated<number>
  novidades: Generated<number>
  ofertas: Generated<number>
  termos_em: number | null
  criado_em: number
  atualizado_em: number
  ultimo_login_em: number | null
  exclusao_solicitada_em: number | null
}

export interface CodigoSmsTable {
  id: string
  telefone: string
  endereco_ip: string
  codigo_hash: string
  criado_em: number
  expira_em: number
  tentativas: Generated<number>
  /** The account this code registered, once it has served a registration. */
  registro_usuario_id: string | null
  /** When this code served a sign-in. */
  login_em: number | null
}

/** A code sent to a new e-mail address of a signed-in user; it serves that user and that address only. */
export interface CodigoEmailTable {
  id: string
  usuario_id: string
  email_normalizado: string
  codigo_hash: string
  criado_em: number
  expira_em: number
  tentativas: Generated<number>
}

export interface FalhaLoginTable {
  id: string
  /** "email:<address>" or "telefone:<phone>". */
  chave: string
  /** The client address the wrong try came from. */
  endereco_ip: string | null
  em: number
}

export interface DispositivoTable {
  token_hash: string
  token: string
  usuario_id: string
  atualizado_em: number
}
