/*
 * Two public POST routes, one checking a phone number against the existing accounts and one
 * sending it a code by SMS. Each makes a fresh context from the app, passes it with the phone of
 * the body to the accounts service, and answers a fixed message once the service returns; a
 * refusal has to be thrown by the service, as the routes look at no result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings } from '@motrek/contract'
import { limiteLogin } from '../auth/rate-limits'
import { chaveDoEndereco } from '../http/client-address'
import { rota } from '../http/rota'
import { enviarCodigo, verificarTelefone } from './accounts.service'

/** The sign-up's phone check and SMS code, under the sign-in's paths. */
const codesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function and not a constant, so that `now` is the time of the request, not of the
  // registration.
  const ctx = () => ({ db: app.db, settings: app.config.accounts, now: Date.now() })

  rota(
    app,
    'POST auth/verificarTelefone',
    {
      config: { public: true, rateLimit: limiteLogin(app) },
      schema: {
        summary: 'Confere se o telefone ainda não tem conta',
        tags: ['Autenticação'],
        response: { 400: Findings, 429: Findings },
      },
    },
    async (request) => {
      await verificarTelefone(ctx(), request.body.telefone)
      return { message: 'Telefone disponível' }
    },
  )

  rota(
    app,
    'POST auth/verificarSms',
    {
      config: { public: true, rateLimit: limiteLogin(app) },
      schema: {
        summary: 'Envia por SMS o código de verificação do telefone',
        tags: ['Autenticação'],
        response: { 400: Findings, 429: Findings, 503: ErrorRecord },
      },
    },
    async (request) => {
      // The sender also gets the SMS port and the caller's address key, made by the same function
      // that keys the app's rate limiter.
      await enviarCodigo({ ...ctx(), sms: app.sms, ip: chaveDoEndereco(request.ip) }, request.body.telefone)
      return { message: 'Código enviado' }
    },
  )
}

export default codesRoutes
