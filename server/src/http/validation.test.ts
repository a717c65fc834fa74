/*
 * Checks two parts of request validation. The first group starts two equal servers, one with its
 * validators compiled ahead and one compiling on first use, and wants the same answer from both.
 * The second feeds JSON texts to the depth scan and a very deep value to the search for bad texts.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { FindingsError } from './errors'
import { installValidation, jsonFundoDemais, refuseBadTextsIn } from './validation'

/** A route with a query and a body to check, its validators compiled ahead of the requests or not. */
async function servidor(compilarAntes: boolean) {
  const app = Fastify()
  installValidation(app)
  await app.register(
    async (api) => {
      api.post(
        '/conta/:id',
        {
          schema: { params: Type.Object({ id: Type.Integer() }), querystring: Type.Object({ n: Type.Integer() }), body: Type.Object({ valor: Type.Number() }) },
        },
        async (request) => ({ params: request.params, query: request.query, body: request.body }),
      )
    },
    { prefix: '/api' },
  )
  await app.ready()
  // Validators are kept under method and full path, so the `/api` prefix belongs here; a key that
  // matches nothing compiles nothing, without an error.
  if (compilarAntes) app.compilarValidacao('POST', '/api/conta/:id')
  return app
}

describe("a route's validators compiled ahead of its first request", () => {
  it.each([
    ['/api/conta/7?n=3', { valor: 1.5 }],
    // Query and path are text, converted; a body is taken as typed.
    ['/api/conta/7?n=3', { valor: '1.5' }],
    ['/api/conta/x?n=3', { valor: 1 }],
    ['/api/conta/7?n=3.5', { valor: 1 }],
  ])('answer %s %j as those compiled on first use', async (url, payload) => {
    const [adiantado, tardio] = await Promise.all([servidor(true), servidor(false)])
    try {
      const [a, b] = await Promise.all([adiantado.inject({ method: 'POST', url, payload }), tardio.inject({ method: 'POST', url, payload })])
      // The two servers are compared with each other, not with a fixed status: this proves equal
      // answers, not which one is right.
      expect(a.statusCode).toBe(b.statusCode)
      expect(a.body).toBe(b.body)
    } finally {
      await Promise.all([adiantado.close(), tardio.close()])
    }
  })
})

describe('bodies nested deep', () => {
  // `aninhado(2)` gives `[[0]]`.
  const aninhado = (n: number, miolo = '0') => `${'['.repeat(n)}${miolo}${']'.repeat(n)}`
  // The limit is 64, so level 64 passes and the 65th bracket is the first refused. Brackets inside
  // a text don't count, and closing one gives its level back: `[[]]` repeated never goes past 2.
  // That last text is no valid JSON, which the scan doesn't mind.
  it.each([
    ['64 levels', aninhado(64), false],
    ['65 levels', aninhado(65), true],
    ['10,000 levels in 20 KB', aninhado(10_000), true],
    ['objects', `${'{"a":'.repeat(65)}1${'}'.repeat(65)}`, true],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(1000) }), false],
    ['an escaped quote before brackets in a text', JSON.stringify({ a: `\\"${'{'.repeat(100)}` }), false],
    ['levels closed as they open', '[[]]'.repeat(1000), false],
  ])('%s: too deep is %s', (_caso, texto, fundo) => {
    expect(jsonFundoDemais(texto)).toBe(fundo)
  })

  it('finds a bad text at the bottom of 100,000 levels without overflowing the stack', () => {
    let valor: unknown = 'a\u0000b'
    for (let i = 0; i < 100_000; i++) valor = [valor]
    expect(() => refuseBadTextsIn([valor, 'dado'])).toThrow(FindingsError)
  })
})
