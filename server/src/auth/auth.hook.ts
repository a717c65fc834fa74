import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { INVALID_TOKEN } from '@motrek/contract'
import { HttpError } from '../http/errors'
import { autenticarToken } from './auth.repository'
import { limparVencidos } from './housekeeping'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** No sign-in needed. */
    public?: boolean
    /**
     * 'cadastro': also accepts the short-lived sign-up token; then `request.cadastro` is set and `request.usuario` is not.
     * 'opcional': sign-in optional; without an Authorization header `request.usuario` stays unset (null),
     * a valid session token sets it, any other token is still refused.
     */
    auth?: 'cadastro' | 'opcional'
    /**
     * Links opened outside the app: also accepts, as `?token=`, a token made for the link
     * (`criarTokenExportacao`); a session token is never taken from a URL.
     */
    tokenInQuery?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route that is neither public nor reached with a sign-up token (on 'opcional' routes, when a token was sent). */
    usuario: { id: string }
    /** The user being signed up, on `auth: 'cadastro'` routes reached with the sign-up token. */
    cadastro?: { usuarioId: string }
    /** The session behind the request's token (sign-out of the current session). */
    sessaoId?: string
  }
}

export const invalidToken = (message = 'Sessão inválida ou expirada, entre novamente'): HttpError => new HttpError(401, INVALID_TOKEN, message)

/** Longer than any token this server issues: refused without a lookup. */
const TOKEN_MAX = 200

/** The token of an `Authorization: Bearer <token>` header; undefined when absent, malformed or too long to be one of ours. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1]
  return token !== undefined && token.length <= TOKEN_MAX ? token : undefined
}

function tokenOf(request: FastifyRequest, inQuery: boolean): { token: string; daUrl: boolean } | undefined {
  if (request.headers.authorization) {
    const token = bearerToken(request)
    return token === undefined ? undefined : { token, daUrl: false }
  }
  if (inQuery) {
    const token = (request.query as Record<string, unknown> | undefined)?.token
    if (typeof token === 'string' && token !== '' && token.length <= TOKEN_MAX) return { token, daUrl: true }
  }
  return undefined
}

/**
 * Authenticates every route of the scope it is registered in, unless the route says
 * `config: { public: true }` (or `auth: 'opcional'` and sends no token). Tokens are opaque; the session table decides.
 */
export default fp(
  async (app) => {
    app.decorateRequest('usuario', null as unknown as { id: string })
    app.decorateRequest('cadastro', undefined)
    app.decorateRequest('sessaoId', undefined)
    app.addHook('onRequest', async (request) => {
      const config = request.routeOptions.config
      if (config.public) return
      if (config.auth === 'opcional' && !request.headers.authorization) return
      const vindo = tokenOf(request, config.tokenInQuery === true)
      if (!vindo) throw invalidToken('Entre para continuar')
      const times = { idleMs: app.config.accounts.sessionIdleMs, maxMs: app.config.accounts.sessionMaxMs }
      const sessao = await autenticarToken(app.db, vindo.token, Date.now(), times)
      if (!sessao) throw invalidToken()
      // A link's token is good in its link only, and a URL carries no other: the browser's history keeps it.
      if ((sessao.tipo === 'exportacao') !== vindo.daUrl) throw invalidToken()
      if (sessao.tipo === 'cadastro') {
        if (config.auth !== 'cadastro') throw invalidToken()
        request.cadastro = { usuarioId: sessao.usuarioId }
        return
      }
      request.usuario = { id: sessao.usuarioId }
      request.sessaoId = sessao.sessaoId
    })

    // Answers of the API are the user's own: no cache or proxy keeps them, unless a route says otherwise.
    app.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    })
    // Hourly tidy-up of ended sessions, old codes and failures; every process may run it, it is idempotent.
    const timer = setInterval(
      () => {
        limparVencidos(app.db, Date.now(), app.config.accounts).catch((error: unknown) => app.log.warn({ err: error }, 'account housekeeping failed'))
      },
      60 * 60 * 1000,
    )
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'motrek-auth' },
)
