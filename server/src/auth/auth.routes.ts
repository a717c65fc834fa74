import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Findings } from '@motrek/contract'
import type { FastifyRequest } from 'fastify'
import { fundoDemais, jsonFundoDemais } from '../http/validation'
import { bearerToken } from './auth.hook'
import { revogarPorRefresh, revogarPorToken, usuarioDoToken } from './auth.repository'
import { rota } from '../http/rota'

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public rather than optional sign-in: a sign-out must work even when the session has already ended.
  // It has a scope of its own, whose one parser takes any body: the session of the Bearer ends as the
  // request comes in, whatever body (or none, or text) comes with it, and a refresh token in a JSON body
  // ends its own session too, when it is the Bearer's user's (or sent alone).
  const sair: FastifyPluginAsyncTypebox = async (saida) => {
    const donos = new WeakMap<FastifyRequest, string | undefined>()
    saida.removeAllContentTypeParsers()
    saida.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      const texto = body.toString()
      if (jsonFundoDemais(texto)) return done(fundoDemais(), undefined)
      let valor: unknown
      try {
        valor = JSON.parse(texto)
      } catch {
        valor = undefined
      }
      done(null, valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? valor : {})
    })
    rota(
      saida,
      'POST auth/logout',
      {
        config: { public: true },
        schema: {
          summary: 'Sai: encerra a sessão do token e, se for do mesmo usuário, a do token de renovação',
          tags: ['Autenticação'],
          response: { 400: Findings },
        },
        onRequest: async (request) => {
          if (request.headers.authorization === undefined) return
          const bearer = bearerToken(request)
          const dono = bearer === undefined ? undefined : await usuarioDoToken(app.db, bearer)
          if (bearer !== undefined && dono !== undefined) await revogarPorToken(app.db, bearer, Date.now())
          donos.set(request, dono)
        },
        // The app signs out with the header alone, no body.
        preValidation: async (request) => {
          request.body ??= {}
        },
      },
      async (request) => {
        const refresh = request.body.refresh_token
        if (refresh) {
          // With an Authorization header, only a session of its user; an unknown token's user is nobody's.
          if (!donos.has(request)) await revogarPorRefresh(app.db, refresh, Date.now())
          else {
            const dono = donos.get(request)
            if (dono !== undefined) await revogarPorRefresh(app.db, refresh, Date.now(), dono)
          }
        }
        return { message: 'Sessão encerrada' }
      },
    )
  }
  await app.register(sair)
}

export default authRoutes
