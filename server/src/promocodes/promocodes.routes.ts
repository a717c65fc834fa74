import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings } from '@motrek/contract'
import { limiteLogin } from '../auth/rate-limits'
import { comLimiteDeTentativas, conferirCodigoPromocional, meusCodigos, resgatarCodigo } from './promocodes.service'
import { rota } from '../http/rota'

const promocodesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  rota(app, 'GET Usuarios/meusCodigos', { schema: { summary: 'Lista os códigos promocionais do usuário', tags: ['Códigos promocionais'] } }, async (request) =>
    meusCodigos(app.db, request.usuario.id),
  )

  // Both code routes are limited per address and count each user's refused codes: codes must not be guessed.
  rota(
    app,
    'POST Usuarios/addCodigo',
    {
      config: { rateLimit: limiteLogin(app) },
      schema: {
        summary: 'Resgata um código promocional',
        tags: ['Códigos promocionais'],
        response: { 400: Findings, 429: Findings },
      },
    },
    async (request) => {
      const usuarioId = request.usuario.id
      const { entrada } = await comLimiteDeTentativas(app.db, usuarioId, () =>
        app.db.transaction().execute((trx) => resgatarCodigo(trx, { usuarioId, codigo: request.body.codigo })),
      )
      return entrada
    },
  )

  // The sign-up wizard checks the code before the user ever signs in: the sign-up token is accepted.
  // When the wizard's sign-in failed it checks again the code it has redeemed meanwhile: that one is answered.
  rota(
    app,
    'POST CodigosPromocionais/check',
    {
      config: { auth: 'cadastro', rateLimit: limiteLogin(app) },
      schema: {
        summary: 'Confere um código promocional durante o cadastro',
        tags: ['Códigos promocionais'],
        response: { 400: Findings, 401: ErrorRecord, 429: Findings },
      },
    },
    async (request) => {
      const usuarioId = request.cadastro?.usuarioId ?? request.usuario.id
      const promocao = await comLimiteDeTentativas(app.db, usuarioId, () =>
        conferirCodigoPromocional(app.db, usuarioId, request.body.codigo, Date.now(), { jaResgatadoServe: request.cadastro !== undefined }),
      )
      return {
        codigo: request.body.codigo.trim(),
        codigoPromocional: { descricao: promocao.descricao, fornecedor: { nome: promocao.fornecedor_nome } },
      }
    },
  )
}

export default promocodesRoutes
