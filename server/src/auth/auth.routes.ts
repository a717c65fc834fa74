import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings, LogoutBody, MensagemAnswer, TelefoneBody } from '@motrek/contract'
import { bearerToken } from './auth.hook'
import { revogarPorRefresh, revogarPorToken } from './auth.repository'
import { limiteLogin } from './rate-limits'
import { enviarCodigo, verificarTelefone } from '../accounts/accounts.service'

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, settings: app.config.accounts, now: Date.now() })

  // Public rather than optional sign-in: a sign-out must work even when the session has already
  // ended, and a refresh token ends its session whatever the Authorization header holds.
  app.post(
    '/auth/logout',
    {
      config: { public: true },
      schema: { summary: 'Sai: encerra a sessão do token ou do token de renovação', tags: ['Autenticação'], body: LogoutBody, response: { 200: MensagemAnswer, 400: Findings } },
      // The app signs out with the header alone, no body.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async (request) => {
      const now = Date.now()
      if (request.body.refresh_token) await revogarPorRefresh(app.db, request.body.refresh_token, now)
      else {
        // Without a refresh token, the session of the access token sent ends.
        const bearer = bearerToken(request)
        if (bearer) await revogarPorToken(app.db, bearer, now)
      }
      return { message: 'Sessão encerrada' }
    },
  )

  app.post(
    '/auth/verificarTelefone',
    { config: { public: true, rateLimit: limiteLogin(app) }, schema: { summary: 'Confere se o telefone ainda não tem conta', tags: ['Autenticação'], body: TelefoneBody, response: { 200: MensagemAnswer, 400: Findings, 429: Findings } } },
    async (request) => {
      await verificarTelefone(ctx(), request.body.telefone)
      return { message: 'Telefone disponível' }
    },
  )

  app.post(
    '/auth/verificarSms',
    { config: { public: true, rateLimit: limiteLogin(app) }, schema: { summary: 'Envia por SMS o código de verificação do telefone', tags: ['Autenticação'], body: TelefoneBody, response: { 200: MensagemAnswer, 400: Findings, 429: Findings, 503: ErrorRecord } } },
    async (request) => {
      await enviarCodigo({ ...ctx(), sms: app.sms, ip: request.ip }, request.body.telefone)
      return { message: 'Código enviado' }
    },
  )
}

export default authRoutes
