import { Type, type Static } from 'typebox'

/** The data fields of a push message, as the app stores them in its notification list. */
export const PushDados = Type.Object({
  titulo: Type.String(),
  /** HTML written by the operator, sanitised before it is stored and again before the app shows it. */
  conteudo: Type.String(),
  /** Image path under the backend base URL, or empty. */
  imagem: Type.String(),
  link: Type.String(),
  label_link: Type.String(),
  codigo_promocional: Type.String(),
  push_id: Type.String(),
})
export type PushDados = Static<typeof PushDados>

export const AbrirPushParams = Type.Object({ push_id: Type.String({ minLength: 1, maxLength: 64 }) })
export type AbrirPushParams = Static<typeof AbrirPushParams>

export const AbrirPushAnswer = Type.Object({ push_id: Type.String(), aberto_em: Type.String() })
export type AbrirPushAnswer = Static<typeof AbrirPushAnswer>

/** The Web Push application server key the browser subscribes with; null when Web Push is not set up. */
export const ChavePushAnswer = Type.Object({ publicKey: Type.Union([Type.String(), Type.Null()]) })
export type ChavePushAnswer = Static<typeof ChavePushAnswer>
