import { Type, type Static } from 'typebox'

/** Body of `Usuarios/addCodigo` and `CodigosPromocionais/check`. */
export const CodigoBody = Type.Object({
  codigo: Type.String({ minLength: 1, maxLength: 50 }),
})
export type CodigoBody = Static<typeof CodigoBody>

/** A promotion: its description and the supplier that hands it out. */
export const CodigoPromocional = Type.Object({
  descricao: Type.String(),
  fornecedor: Type.Object({ nome: Type.String() }),
})
export type CodigoPromocional = Static<typeof CodigoPromocional>

/** A code the user redeemed (`created_at`: ISO-8601 UTC). */
export const CodigoUsuario = Type.Object({
  codigo: Type.String(),
  created_at: Type.String(),
  codigoPromocional: CodigoPromocional,
})
export type CodigoUsuario = Static<typeof CodigoUsuario>

export const MeusCodigosAnswer = Type.Array(CodigoUsuario)
export type MeusCodigosAnswer = Static<typeof MeusCodigosAnswer>

/** Answer of `CodigosPromocionais/check`: the code is valid for this user. */
export const CodigoCheckAnswer = Type.Object({
  codigo: Type.String(),
  codigoPromocional: CodigoPromocional,
})
export type CodigoCheckAnswer = Static<typeof CodigoCheckAnswer>
