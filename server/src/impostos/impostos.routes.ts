/*
 * Exposes the signed-in user's fiscal settings, to read and to save, and the yearly tax summary as
 * JSON. The handlers are thin: the user's id comes from the authenticated request and the service
 * does the checking, storage and arithmetic. Saving also starts an MEI limit check through
 * app.avisosFiscais, a decorator that must be registered on the app before a save arrives.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings } from '@motrek/contract'
import { lerConfigFiscal, resumoFiscal, salvarConfigFiscal, soDoUsuario, type Relogio } from './impostos.service'
import { rota } from '../http/rota'

const impostosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const relogio: Relogio = { agora: Date.now, fuso: app.config.timeZone }

  rota(
    app,
    'GET Usuarios/configFiscal',
    {
      schema: { summary: 'As configurações fiscais do usuário (MEI, CNPJ, como contar a receita de App)', tags: ['Impostos'] },
    },
    async (request) => lerConfigFiscal(app.db, request.usuario.id),
  )

  rota(
    app,
    'POST Usuarios/configFiscal',
    {
      schema: {
        summary: 'Salva as configurações fiscais enviadas; as omitidas ficam como estão',
        tags: ['Impostos'],
        response: { 400: Findings },
      },
    },
    async (request) => {
      // Awaited first, so the check below reads the settings just stored. That check runs in the
      // background and can't delay or fail this answer.
      const config = await salvarConfigFiscal(app.db, relogio, request.usuario.id, request.body)
      // Turning MEI on, or a smaller limit, may put the revenue past a threshold already.
      app.avisosFiscais.conferir(request.usuario.id)
      return config
    },
  )

  rota(
    app,
    'GET Usuarios/resumoFiscal',
    {
      schema: {
        summary: 'Bases do Carnê-Leão por mês, linhas da declaração anual e limite do MEI',
        tags: ['Impostos'],
        response: { 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => {
      soDoUsuario(request.usuario.id, request.query.usuario_id)
      return resumoFiscal(app.db, relogio, request.usuario.id, request.query.ano)
    },
  )
}

export default impostosRoutes
