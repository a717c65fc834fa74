// Times are epoch milliseconds.
export interface PushMensagemTable {
  id: string
  titulo: string
  /** Sanitised HTML. */
  conteudo: string
  imagem: string
  link: string
  label_link: string
  codigo_promocional: string
  /** Who it went to: "usuario:<id>", "todos" or "perfil:<value>". */
  alvo: string
  enviados: number
  falhas: number
  criado_em: number
}

/** One user a message was sent to, and when that user opened it. */
export interface PushDestinatarioTable {
  push_id: string
  usuario_id: string
  aberto_em: number | null
}
