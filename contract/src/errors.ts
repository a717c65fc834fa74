import { Type, type Static } from 'typebox'

/**
 * A finding of a validation failure: pairs of a name and a value. The app
 * shows each member as "name: value" in its diagnostics.
 */
export const Finding = Type.Object({
  campo: Type.String(),
  mensagem: Type.String(),
})
export type Finding = Static<typeof Finding>

/** Answer body of a failed validation: the list of findings. */
export const Findings = Type.Array(Finding)
export type Findings = Static<typeof Findings>

/** Answer body of any other failure. */
export const ErrorRecord = Type.Object({
  error: Type.Object({
    name: Type.Optional(Type.String()),
    e: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
  }),
})
export type ErrorRecord = Static<typeof ErrorRecord>

/** The error name that tells the app its credential is no longer valid. */
export const INVALID_TOKEN = 'InvalidJwtToken'
