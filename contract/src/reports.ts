import { Type, type Static } from 'typebox'
import { categoriaOptions, filtroTipoOptions } from './options'
import { nullable } from './vehicles'

/** A bound as the report screen keeps it: a number, or the decimal numeral typed. */
// Text first: under type coercion every later branch would turn 0 or null into something else.
const Quilometragem = Type.Unsafe<number | string | null>({ anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] })

/**
 * The report filter: the body of `Usuarios/relatorioFinanceiro` and, as JSON text,
 * the `dado` of the export link.
 */
export const FiltroRelatorio = Type.Object({
  filtroTipo: Type.Enum(filtroTipoOptions.map((o) => o.value)),
  /** A vehicle id, or empty for every vehicle and the expenses without one. */
  veiculo_id: Type.Optional(nullable(Type.String({ maxLength: 64 }))),
  kmInicial: Type.Optional(Quilometragem),
  kmFinal: Type.Optional(Quilometragem),
  data1: Type.Optional(nullable(Type.String({ maxLength: 40 }))),
  data2: Type.Optional(nullable(Type.String({ maxLength: 40 }))),
  /** "receita", "despesa", or empty for both. */
  tipo: Type.Optional(Type.Unsafe<'' | 'receita' | 'despesa' | null>({ type: ['string', 'null'], enum: ['', 'receita', 'despesa', null] })),
  /** Category names; null or empty for all. */
  categorias: Type.Optional(Type.Unsafe<string[] | null>({ type: ['array', 'null'], items: Type.Enum([...categoriaOptions]), maxItems: 100 })),
})
export type FiltroRelatorio = Static<typeof FiltroRelatorio>

/** Query of the export link. */
export const ExportQuery = Type.Object({
  export: Type.Enum(['csv', 'pdf']),
  /** The filter as compact JSON text. */
  dado: Type.String({ minLength: 2, maxLength: 4000 }),
  /** A token from `Usuarios/tokenExportacao`; a session token is refused here. */
  token: Type.Optional(Type.String({ maxLength: 4000 })),
})
export type ExportQuery = Static<typeof ExportQuery>

/** Answer of `Usuarios/tokenExportacao`: the token of one export link, good for 10 minutes and for nothing else. */
export const TokenExportacaoAnswer = Type.Object({
  token: Type.String(),
  /** ISO 8601. */
  expira_em: Type.String(),
})
export type TokenExportacaoAnswer = Static<typeof TokenExportacaoAnswer>

/** Result per kilometre of one vehicle over the last 30 days, in reais. */
export const CustoKm = Type.Object({
  veiculo_id: Type.String(),
  modelo: Type.String(),
  km: Type.Number(),
})
export type CustoKm = Static<typeof CustoKm>

export const CustosKm = Type.Array(CustoKm)
