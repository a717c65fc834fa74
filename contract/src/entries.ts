import { Type, type Static } from 'typebox'
import { MAX_LITROS } from './consumo'
import { DATA_HORA_PATTERN } from './formats'
import { categoriaOptions } from './options'
import { nullable, Veiculo } from './vehicles'

/** An entry as the forms send it; with `id` it updates that entry, without it adds one. */
export const ItemFinanceiroEnviado = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  tipo: Type.Enum(['despesa', 'receita']),
  categoria: Type.Enum([...categoriaOptions]),
  /** "YYYY-MM-DD", or a midnight-UTC timestamp for the expenses without vehicle. */
  data: Type.String({ pattern: DATA_HORA_PATTERN }),
  prestador: Type.Optional(nullable(Type.String({ maxLength: 100 }))),
  descricao: Type.String({ minLength: 1, maxLength: 2000 }),
  /** Reais with at most two decimals; 0 is a new entry's untouched amount. */
  valor: Type.Number({ minimum: 0, maximum: 999_999_999.99 }),
  /** Odometer reading in whole kilometres; absent or null when none was typed. */
  km: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 99_999_999 }))),
  combustivel_gasolina: Type.Optional(Type.Boolean()),
  combustivel_etanol: Type.Optional(Type.Boolean()),
  combustivel_diesel: Type.Optional(Type.Boolean()),
  combustivel_gnv: Type.Optional(Type.Boolean()),
  /** Litres of a fuel expense, up to three decimals; absent or null when not known. */
  litros: Type.Optional(nullable(Type.Number({ minimum: 0.001, maximum: MAX_LITROS }))),
  /** "Completei o tanque": the fill left the tank full. */
  tanque_cheio: Type.Optional(Type.Boolean()),
  usuario_id: Type.Optional(nullable(Type.String({ maxLength: 64 }))),
  veiculo_id: Type.Optional(nullable(Type.String({ maxLength: 64 }))),
  /** Access key of the NFC-e receipt the entry was read from. */
  nfce_chave: Type.Optional(nullable(Type.String({ pattern: '^([0-9]{6}[0-9A-Z]{12}[0-9]{26})?$' }))),
})
export type ItemFinanceiroEnviado = Static<typeof ItemFinanceiroEnviado>

/** An entry as the server answers it; `veiculo` is the vehicle it belongs to, absent for one without. */
export const ItemFinanceiro = Type.Object({
  id: Type.String(),
  tipo: Type.String(),
  categoria: Type.String(),
  data: Type.String(),
  prestador: Type.String(),
  descricao: Type.String(),
  valor: Type.Number(),
  km: nullable(Type.Integer()),
  combustivel_gasolina: Type.Boolean(),
  combustivel_etanol: Type.Boolean(),
  combustivel_diesel: Type.Boolean(),
  combustivel_gnv: Type.Boolean(),
  usuario_id: Type.String(),
  veiculo_id: nullable(Type.String()),
  nfce_chave: nullable(Type.String()),
  litros: Type.Optional(nullable(Type.Number())),
  tanque_cheio: Type.Optional(Type.Boolean()),
  veiculo: Type.Optional(Veiculo),
})
export type ItemFinanceiro = Static<typeof ItemFinanceiro>

export const ItensFinanceiros = Type.Array(ItemFinanceiro)

export const ItemParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

export const Selecao = Type.Object({
  id: Type.String(),
  tipo: Type.String(),
  valor: Type.String(),
  ordem: Type.Integer(),
})
export type Selecao = Static<typeof Selecao>

export const Selecoes = Type.Array(Selecao)

/** Query of `Selecoes`: `tipo` is the category; `sortBy` names columns among "ordem" and "valor". */
export const SelecoesQuery = Type.Object({
  tipo: Type.Optional(Type.String({ maxLength: 60 })),
  sortBy: Type.Optional(Type.String({ maxLength: 40 })),
  descending: Type.Optional(Type.Boolean()),
})
export type SelecoesQuery = Static<typeof SelecoesQuery>

/** Answer of a removal. */
export const RemocaoAnswer = Type.Object({ message: Type.String() })

/**
 * Request header of a save that is to be recorded once however often it is sent: a UUID made
 * when the user asked for the save. A repeat answers the first answer and writes nothing.
 */
export const IDEMPOTENCY_KEY = 'Idempotency-Key'
