import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ErrorRecord, FornecedorRegistroBody, Findings } from '@motrek/contract'
import { invalidToken } from '../auth/auth.hook'
import { limiteLogin } from '../auth/rate-limits'
import { buscarPertoMim } from './near-me.service'
import { registrarFornecedor, type OrigemRegistro } from './suppliers.service'
import { rota } from '../http/rota'

const suppliersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The body with an SMS code comes from the login screen; the one without, from a signed-in user. */
  function origemDo(request: FastifyRequest, body: FornecedorRegistroBody): OrigemRegistro {
    if (body.codigo !== undefined && body.codigo !== '') return { tipo: 'sms', codigo: body.codigo }
    if (!request.usuario) throw invalidToken('Entre para continuar')
    return { tipo: 'app', usuarioId: request.usuario.id }
  }

  // Sign-in optional: the login-screen body proves itself by its SMS code, the app body by its session.
  // Limited per address like the sign-up, since every request e-mails the operator.
  rota(
    app,
    'POST Fornecedores/registro',
    {
      config: { auth: 'opcional', rateLimit: limiteLogin(app) },
      schema: {
        summary: 'Pede o cadastro de um fornecedor parceiro',
        description:
          'Da tela de entrada, sem sessão: com `codigo`, o código do SMS enviado ao `telefone`. Do aplicativo: com a sessão, sem `codigo`. Sem nenhum dos dois, 401.',
        tags: ['Fornecedores'],
        response: { 400: Findings, 401: ErrorRecord, 429: Findings },
      },
    },
    async (request) => {
      const ctx = { db: app.db, email: app.email, operatorEmail: app.config.suppliers.operatorEmail, log: request.log, now: Date.now() }
      await registrarFornecedor(ctx, request.body, origemDo(request, request.body))
      return { message: 'Cadastro recebido! Aguarde o e-mail de liberação.' }
    },
  )

  rota(
    app,
    'GET Fornecedores/pertoMim',
    {
      schema: {
        summary: 'Fornecedores perto de uma posição, do mais perto ao mais longe',
        tags: ['Fornecedores'],
        response: { 400: Findings },
      },
    },
    async (request) => buscarPertoMim(app.db, request.query, { raioKm: app.config.suppliers.nearMeRadiusKm, limite: app.config.suppliers.nearMeLimit }),
  )
}

export default suppliersRoutes
