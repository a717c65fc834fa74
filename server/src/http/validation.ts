import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Ajv, type Options } from 'ajv'
import addFormats from 'ajv-formats'
import type { Finding } from '@motrek/contract'
import { validatorOnFirstUse } from './compilers'
import { FindingsError } from './errors'

// No check of each schema against the JSON Schema meta-schema as it compiles: compiling that meta-schema
// held the first request of each kind of input some 30-50 ms. The schemas are the contract's, and a
// test checks every one of them.
const common: Options = { removeAdditional: 'all', allErrors: true, useDefaults: true, validateSchema: false }

declare module 'fastify' {
  interface FastifyInstance {
    /** Compiles the validators of a route (its full path) now, ahead of its first request. */
    compilarValidacao(method: string, url: string): void
  }
}

/**
 * One validator per kind of input. JSON bodies are taken as typed: a number field wants a JSON number,
 * so null, blanks, booleans, hex and exponent texts never become one. Paths, query strings and headers
 * are text by nature and are converted to the types their schemas name.
 */
export function installValidation(app: FastifyInstance): void {
  const body = addFormats.default(new Ajv({ ...common, coerceTypes: false }))
  const text = addFormats.default(new Ajv({ ...common, coerceTypes: 'array' }))
  const porRota = new Map<string, (() => void)[]>()
  app.setValidatorCompiler(({ schema, httpPart, method, url }) => {
    const validate = validatorOnFirstUse(() => (httpPart === 'body' ? body : text).compile(schema))
    const rota = `${method} ${url}`
    porRota.set(rota, [...(porRota.get(rota) ?? []), validate.compilar])
    return validate
  })
  app.decorate('compilarValidacao', (method: string, url: string) => {
    for (const compilar of porRota.get(`${method} ${url}`) ?? []) compilar()
  })
}

// NUL, and halves of a surrogate pair that are not in a pair (they have no UTF-8 form).
const FORBIDDEN = /[\0\p{Cs}]/u

/** Paths into a value (keys included) that hold a text no database takes alike; walked with a list, not the stack. */
function badTexts(raiz: unknown, caminhoRaiz: string, found: Set<string>): void {
  const aVer: [value: unknown, path: string][] = [[raiz, caminhoRaiz]]
  while (aVer.length > 0) {
    const [value, path] = aVer.pop()!
    if (typeof value === 'string') {
      if (FORBIDDEN.test(value)) found.add(path)
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => aVer.push([item, `${path}.${i}`]))
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (FORBIDDEN.test(key)) found.add(path)
        aVer.push([item, path ? `${path}.${key}` : key])
      }
    }
  }
}

/** How deep a JSON body or parameter may nest its arrays and objects: the deepest record of the API has 3 levels. */
export const PROFUNDIDADE_MAXIMA = 64

/**
 * Whether a JSON text nests arrays and objects deeper than the limit, read as text before any parse: each
 * check that walks a value would otherwise have to survive a 20 KB body of 10,000 levels.
 */
export function jsonFundoDemais(texto: string, limite = PROFUNDIDADE_MAXIMA): boolean {
  let nivel = 0
  let emTexto = false
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i)
    if (emTexto) {
      if (c === 0x5c) i++
      else if (c === 0x22) emTexto = false
    } else if (c === 0x22) {
      emTexto = true
    } else if (c === 0x7b || c === 0x5b) {
      if (++nivel > limite) return true
    } else if (c === 0x7d || c === 0x5d) {
      nivel--
    }
  }
  return false
}

/** The finding of a JSON text nested too deep, under the name of where it came. */
export const fundoDemais = (campo = 'body'): FindingsError =>
  new FindingsError([{ campo, mensagem: `Estrutura aninhada demais: no máximo ${PROFUNDIDADE_MAXIMA} níveis` }])

/** Throws a 400 finding for each place of the values (each under its own root name) that holds such a text. */
export function refuseBadTextsIn(...values: [value: unknown, root: string][]): void {
  const found = new Set<string>()
  for (const [value, root] of values) badTexts(value, root, found)
  if (found.size === 0) return
  throw new FindingsError([...found].map((campo): Finding => ({ campo: campo || 'body', mensagem: 'Caractere não permitido' })))
}

/** Refuses, before any schema or database sees it, a request whose path, query or body holds such a text. */
export async function refuseBadTexts(request: FastifyRequest): Promise<void> {
  refuseBadTextsIn([request.params, ''], [request.query, ''], [request.body, ''])
}
