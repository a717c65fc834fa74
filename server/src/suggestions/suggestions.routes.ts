import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Findings, Selecoes, SelecoesQuery } from '@motrek/contract'
import { buscarSelecoes } from './suggestions.service'

const suggestionsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Selecoes',
    {
      schema: {
        summary: 'Sugestões de descrição de uma categoria',
        tags: ['Sugestões'],
        querystring: SelecoesQuery,
        response: { 200: Selecoes, 400: Findings },
      },
    },
    async (request) => buscarSelecoes(app.db, request.query),
  )
}

export default suggestionsRoutes
