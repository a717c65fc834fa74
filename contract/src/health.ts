import { Type, type Static } from 'typebox'

const Banco = Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')])

export const HealthAnswer = Type.Object({
  status: Type.Literal('ok'),
  database: Banco,
})
export type HealthAnswer = Static<typeof HealthAnswer>

/** The 503 of the health check while the database cannot be reached: the process itself is alive. */
export const HealthDownAnswer = Type.Object({
  status: Type.Literal('banco_indisponivel'),
  database: Banco,
})
export type HealthDownAnswer = Static<typeof HealthDownAnswer>
