import { Type, type Static } from 'typebox'

/** Body of `Nfces/qrcode`: the text read from a receipt's QR code, unchanged. */
export const NfceQrcodeBody = Type.Object({
  qrcode: Type.String({ minLength: 1, maxLength: 2000 }),
  /** The selected vehicle; absent or null when the user has none. */
  veiculo_id: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()])),
  tipo: Type.Enum(['despesa', 'receita']),
})
export type NfceQrcodeBody = Static<typeof NfceQrcodeBody>

/** One line of the invoice. */
export const NfceItem = Type.Object({
  descricao: Type.String(),
  qtde: Type.Number(),
  unidade: Type.String(),
  /** Price per unit (per litre for fuel), when the portal shows it. */
  valorUnitario: Type.Optional(Type.Number()),
  /** Line total in reais. */
  total: Type.Number(),
})
export type NfceItem = Static<typeof NfceItem>

/** Answer of `Nfces/qrcode`: the invoice as the state portal shows it. */
export const NfceAnswer = Type.Object({
  /** Access key, 44 characters; sent back as the entry's `nfce_chave`. */
  chave: Type.String(),
  /** State of the issuer, e.g. "PR". */
  uf: Type.String(),
  /** "DD/MM/YYYY hh:mm:ss". */
  emissao: Type.String(),
  /** The issuer's name. */
  empresa: Type.String(),
  itens: Type.Array(NfceItem),
  /** The invoice total in reais, when the portal shows it. */
  valorTotal: Type.Optional(Type.Number()),
  /** Whether an entry of this user already carries this receipt's key. */
  jaLancada: Type.Boolean(),
})
export type NfceAnswer = Static<typeof NfceAnswer>
