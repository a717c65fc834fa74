/*
 * Shape of a health answer: a constant status and one of two database names.
 */
import { Type, type Static } from 'typebox'

export const HealthAnswer = Type.Object({
  status: Type.Literal('ok'),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
})
export type HealthAnswer = Static<typeof HealthAnswer>
