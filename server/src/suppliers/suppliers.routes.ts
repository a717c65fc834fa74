import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ErrorRecord, FornecedorRegistroAnswer, FornecedorRegistroBody, Findings, PertoMimAnswer, PertoMimQuery } from '@motrek/contract'
import { conferirCodigo } from '../accounts/accounts.service'
import { autenticarToken } from '../auth/auth.repository'
import { invalidToken } from '../auth/auth.hook'
import { limiteLogin } from '../auth/rate-limits'
import { finding } from '../http/errors'
import { buscarPertoMim } from './near-me.service'
import { registrarFornecedor, type OrigemRegistro } from './suppliers.service'

const suppliersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The body with an SMS code comes from the login screen; the one without, from a signed-in user. */
  async function origemDo(request: FastifyRequest, body: FornecedorRegistroBody, now: number): Promise<OrigemRegistro> {
    if (body.codigo !== undefined && body.codigo !== '') {
      const conferido = await conferirCodigo(app.db, body.telefone, body.codigo, now)
      if (!conferido.ok) throw finding('codigo', 'Código inválido ou expirado')
      return { tipo: 'sms' }
    }
    const match = /^Bearer\s+(\S{1,200})\s*$/i.exec(request.headers.authorization ?? '')
    if (!match) throw invalidToken('Entre para continuar')
    const times = { idleMs: app.config.accounts.sessionIdleMs, maxMs: app.config.accounts.sessionMaxMs }
    const sessao = await autenticarToken(app.db, match[1]!, now, times)
    if (!sessao || sessao.tipo === 'cadastro') throw invalidToken()
    return { tipo: 'app', usuarioId: sessao.usuarioId }
  }

  // Public as a route: the login-screen body proves itself by its SMS code, the app body by its token.
  // Limited per address like the sign-up, since every request e-mails the operator.
  app.post(
    '/Fornecedores/registro',
    {
      config: { public: true, rateLimit: limiteLogin(app) },
      schema: { body: FornecedorRegistroBody, response: { 200: FornecedorRegistroAnswer, 400: Findings, 401: ErrorRecord } },
    },
    async (request) => {
      const now = Date.now()
      const origem = await origemDo(request, request.body, now)
      const ctx = { db: app.db, email: app.email, operatorEmail: app.config.suppliers.operatorEmail, log: request.log, now }
      await registrarFornecedor(ctx, request.body, origem)
      return { message: 'Cadastro recebido! Aguarde o e-mail de liberação.' }
    },
  )

  app.get(
    '/Fornecedores/pertoMim',
    { schema: { querystring: PertoMimQuery, response: { 200: PertoMimAnswer, 400: Findings } } },
    async (request) =>
      buscarPertoMim(app.db, request.query, { raioKm: app.config.suppliers.nearMeRadiusKm, limite: app.config.suppliers.nearMeLimit }),
  )
}

export default suppliersRoutes
