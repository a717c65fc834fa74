import { Type, type Static } from 'typebox'
import { Cep, Uf } from './formats'

/** Masked phone "(##) #####-####" (or an eight-digit landline "(##) ####-####"). */
const Telefone = Type.String({ pattern: '^\\(\\d{2}\\) \\d{4,5}-\\d{4}$', maxLength: 15 })

/**
 * A coordinate as the app sends it: a number, or an empty text or null when unknown; in a query it is
 * text. The server reads text as a decimal numeral only.
 */
export const Coordenada = Type.Union([Type.String({ maxLength: 30 }), Type.Number(), Type.Null()])
export type Coordenada = Static<typeof Coordenada>

/** A segment of service suppliers (fuel, parking, …). `icone` is the id of its uploaded picture, or empty. */
export const Segmento = Type.Object({
  id: Type.String(),
  nome: Type.String(),
  icone: Type.String(),
})
export type Segmento = Static<typeof Segmento>

export const SegmentosBuscarQuery = Type.Object({
  filter: Type.Optional(Type.String({ maxLength: 100 })),
})
export type SegmentosBuscarQuery = Static<typeof SegmentosBuscarQuery>

export const SegmentosBuscarAnswer = Type.Array(Segmento)
export type SegmentosBuscarAnswer = Static<typeof SegmentosBuscarAnswer>

/**
 * Body of `Fornecedores/registro`. From the login screen it carries the phone's SMS `codigo`;
 * from the app (signed in) it carries `password` and `password2` instead.
 */
export const FornecedorRegistroBody = Type.Object({
  telefone: Telefone,
  codigo: Type.Optional(Type.String({ maxLength: 10 })),
  cep: Type.Optional(Cep),
  latitude: Type.Optional(Coordenada),
  longitude: Type.Optional(Coordenada),
  nome: Type.String({ minLength: 1, maxLength: 150 }),
  email: Type.String({ format: 'email', maxLength: 254 }),
  cnpj: Type.Optional(Type.String({ pattern: '^$|^[0-9A-Za-z]{2}\\.[0-9A-Za-z]{3}[.-][0-9A-Za-z]{3}/[0-9A-Za-z]{4}-\\d{2}$', maxLength: 18 })),
  segmento_id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  endereco: Type.Optional(Type.String({ maxLength: 200 })),
  cidade: Type.Optional(Type.String({ maxLength: 100 })),
  estado: Type.Optional(Uf),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  password2: Type.Optional(Type.String({ maxLength: 200 })),
})
export type FornecedorRegistroBody = Static<typeof FornecedorRegistroBody>

export const FornecedorRegistroAnswer = Type.Object({ message: Type.String() })
export type FornecedorRegistroAnswer = Static<typeof FornecedorRegistroAnswer>

export const PertoMimQuery = Type.Object({
  segmento_id: Type.Optional(Type.String({ maxLength: 64 })),
  latitude: Type.Optional(Coordenada),
  longitude: Type.Optional(Coordenada),
})
export type PertoMimQuery = Static<typeof PertoMimQuery>

const Texto = Type.Union([Type.String(), Type.Null()])

/**
 * One supplier near the searched position. Partners carry `id`; other points of service don't.
 * `distancia` (km, great-circle) is there only when a position was searched.
 */
export const FornecedorPertoMim = Type.Object({
  id: Type.Optional(Type.String()),
  nome: Type.String(),
  distancia: Type.Optional(Type.Number()),
  endereco: Texto,
  bairro: Texto,
  cidade: Texto,
  estado: Texto,
  telefone: Texto,
  segmento: Type.Union([Segmento, Type.Null()]),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export type FornecedorPertoMim = Static<typeof FornecedorPertoMim>

export const PertoMimAnswer = Type.Array(FornecedorPertoMim)
export type PertoMimAnswer = Static<typeof PertoMimAnswer>
