import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CodigoBody, CodigoCheckAnswer, CodigoUsuario, ErrorRecord, Findings, MeusCodigosAnswer } from '@motrek/contract'
import { conferirCodigoPromocional, meusCodigos, resgatarCodigo } from './promocodes.service'

const promocodesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Usuarios/meusCodigos', { schema: { response: { 200: MeusCodigosAnswer } } }, async (request) =>
    meusCodigos(app.db, request.usuario.id),
  )

  app.post(
    '/Usuarios/addCodigo',
    { schema: { body: CodigoBody, response: { 200: CodigoUsuario, 400: Findings } } },
    async (request) => {
      const { entrada } = await app.db.transaction().execute((trx) => resgatarCodigo(trx, { usuarioId: request.usuario.id, codigo: request.body.codigo }))
      return entrada
    },
  )

  // The sign-up wizard checks the code before the user ever signs in: the sign-up token is accepted.
  app.post(
    '/CodigosPromocionais/check',
    { config: { auth: 'cadastro' }, schema: { body: CodigoBody, response: { 200: CodigoCheckAnswer, 400: Findings, 401: ErrorRecord } } },
    async (request) => {
      const usuarioId = request.cadastro?.usuarioId ?? request.usuario.id
      const promocao = await conferirCodigoPromocional(app.db, usuarioId, request.body.codigo)
      return {
        codigo: request.body.codigo.trim(),
        codigoPromocional: { descricao: promocao.descricao, fornecedor: { nome: promocao.fornecedor_nome } },
      }
    },
  )
}

export default promocodesRoutes
