/*
 * Builds small Fastify apps and checks what `rota` makes of the contract's table. `montar` loads a
 * plugin and collects the route options Fastify reports, which the first test compares with the
 * table, once per route name. The other tests inject requests to see the body check, the written
 * answer and a file's bytes. Each test leaves its app in `aberto` for the hook after it to close.
 * Validation here is Fastify's default, as `installValidation` is not called.
 */
import Fastify, { type RouteOptions } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { Binario, ErrorRecord, partesDaRota, rotas, type DefinicaoRota, type NomeRota } from '@motrek/contract'
import { rota } from './rota'

/** An app with the routes `registrar` adds under /api, and every route as Fastify was given it. */
async function montar(registrar: FastifyPluginAsyncTypebox) {
  const app = Fastify()
  const vistas: RouteOptions[] = []
  // The hook must be in place before the plugin is registered, since it only hears of routes added
  // after it. Fastify adds a HEAD twin to a GET route; leaving it out keeps one entry per `rota`
  // call.
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD') vistas.push(route)
  })
  await app.register(registrar, { prefix: '/api' })
  await app.ready()
  return { app, vistas }
}

let aberto: Awaited<ReturnType<typeof montar>>['app'] | undefined
afterEach(async () => {
  // Still undefined when `montar` itself failed, hence the `?.`.
  await aberto?.close()
  aberto = undefined
})

describe('a route registered from the table', () => {
  it.each(Object.keys(rotas) as NomeRota[])('%s has its method, its path and its schemas', async (nome) => {
    const { app, vistas } = await montar(async (api) => {
      rota(api, nome, { config: { public: true }, schema: { summary: 'Resumo', tags: ['Serviço'], response: { 404: ErrorRecord } } }, async () => ({}))
    })
    aberto = app
    const definicao: DefinicaoRota = rotas[nome]
    const { method, path } = partesDaRota(nome)
    expect(vistas).toHaveLength(1)
    const [vista] = vistas
    expect([vista!.method, vista!.url]).toEqual([method.toUpperCase(), `/api/${path}`])
    const schema = vista!.schema as Record<string, unknown> & { response: Record<string, unknown> }
    // The table's own records, not copies: the document names them by identity.
    expect(schema.params).toBe(definicao.params)
    // A route whose definition has no query leaves the key out of the schema, so both sides are
    // undefined and the check still holds.
    expect(schema.querystring).toBe(definicao.query)
    expect(schema.body).toBe(definicao.body)
    expect(schema.response[200]).toBe(definicao.answer === Binario ? undefined : definicao.answer)
    expect(schema.response[404]).toBe(ErrorRecord)
    // Fastify adds the route's method and url to the config, so only the `public` flag is matched.
    expect([schema.summary, schema.tags, vista!.config]).toEqual(['Resumo', ['Serviço'], expect.objectContaining({ public: true })])
  })

  it('checks the request with the table and writes the answer by it', async () => {
    const { app } = await montar(async (api) => {
      rota(
        api,
        'POST auth/verificarTelefone',
        {
          schema: { summary: 'Confere', tags: ['Autenticação'] },
          preValidation: async (request) => {
            // Fills in a body only when none came: the first two requests below keep their own,
            // the third gets this phone number.
            request.body ??= { telefone: '(41) 98888-7777' }
          },
        },
        // Beyond the answer's record: a field the schema leaves out.
        async (request) => ({ message: request.body.telefone, segredo: 'x' }) as { message: string },
      )
    })
    aberto = app
    const url = '/api/auth/verificarTelefone'
    const certo = await app.inject({ method: 'POST', url, payload: { telefone: '(41) 98888-7777' } })
    expect([certo.statusCode, certo.json()]).toEqual([200, { message: '(41) 98888-7777' }])
    const errado = await app.inject({ method: 'POST', url, payload: { telefone: 'não é telefone' } })
    expect(errado.statusCode).toBe(400)
    // The route's own hook runs before the table's body check.
    const semCorpo = await app.inject({ method: 'POST', url })
    expect([semCorpo.statusCode, semCorpo.json()]).toEqual([200, { message: '(41) 98888-7777' }])
  })

  it('sends a file as the handler gives it', async () => {
    const { app } = await montar(async (api) => {
      rota(api, 'GET Arquivos/:tipo/:id/download', { schema: { summary: 'Baixa', tags: ['Arquivos'] } }, async (request, reply) =>
        reply.type('image/png').send(Buffer.from(`${request.params.tipo}/${request.params.id}/${request.query.dt}`)),
      )
    })
    aberto = app
    // The handler joins tipo, id and dt, so `Usuario`, `u1` and `dt=7` come back as
    // `Usuario/u1/7`, with no JSON quotes around them.
    const res = await app.inject({ method: 'GET', url: '/api/Arquivos/Usuario/u1/download?dt=7' })
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'image/png', 'Usuario/u1/7'])
  })
})
