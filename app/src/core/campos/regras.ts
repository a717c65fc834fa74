// The rules a form's fields are held to, and the words each says when broken. Pure: no Vue, no browser.

/** One rule of a field: its message when the value breaks it, undefined when it holds. */
export type Regra = (valor: unknown) => string | undefined

export const MSG_OBRIGATORIO = 'Este campo precisa ser preenchido'
export const MSG_EMAIL = 'Este campo esta em formato inválido'
export const MSG_IGUAL_ACIMA = 'Este campo precisa ser igual ao campo acima'
export const msgMinimo = (minimo: number): string => `Este campo precisa conter pelo menos ${minimo} caracteres`

/** Something was given: false and 0 count, an empty text, list or record does not. */
export function preenchido(valor: unknown): boolean {
  if (Array.isArray(valor)) return valor.length > 0
  if (valor === undefined || valor === null) return false
  if (valor === false) return true
  if (valor instanceof Date) return !Number.isNaN(valor.getTime())
  if (typeof valor === 'object') return Object.keys(valor).length > 0
  return String(valor as string | number | boolean).length > 0
}

const tamanho = (valor: unknown): number =>
  Array.isArray(valor) ? valor.length : typeof valor === 'object' && valor !== null ? Object.keys(valor).length : String(valor as string | number).length

/** Blanks alone do not fill a text. */
export const obrigatorio: Regra = (valor) => (preenchido(typeof valor === 'string' ? valor.trim() : valor) ? undefined : MSG_OBRIGATORIO)

// The address form the sign-up and supplier forms have always taken (the one Vuelidate's `email` rule used).
// A quoted local part may hold control characters, hence the ranges below.
/* eslint-disable no-control-regex */
const EMAIL =
  /^(?:[A-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9]{2,}(?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])$/i
/* eslint-enable no-control-regex */

/** An e-mail address; an empty field is left to `obrigatorio`. */
export const email: Regra = (valor) => (!preenchido(valor) || EMAIL.test(String(valor as string)) ? undefined : MSG_EMAIL)

/** At least `minimo` characters; an empty field is left to `obrigatorio`. */
export const minimo =
  (quantos: number, mensagem: string = msgMinimo(quantos)): Regra =>
  (valor) =>
    !preenchido(valor) || tamanho(valor) >= quantos ? undefined : mensagem

/** The same as the field above it (a password typed twice). */
export const igualA =
  (outro: unknown): Regra =>
  (valor) =>
    valor === outro ? undefined : MSG_IGUAL_ACIMA

/** The message of the first rule the value breaks, in the order given; undefined when all hold. */
export function conferir(valor: unknown, ...regras: readonly Regra[]): string | undefined {
  for (const regra of regras) {
    const mensagem = regra(valor)
    if (mensagem !== undefined) return mensagem
  }
  return undefined
}
