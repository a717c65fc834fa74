/*
 * Serves the description suggestions by handing the request's query to buscarSelecoes; the route
 * sets no `config`, so the access rule that `rota` applies by default covers it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Findings } from '@motrek/contract'
import { buscarSelecoes } from './suggestions.service'
import { rota } from '../http/rota'

const suggestionsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  rota(
    app,
    'GET Selecoes',
    {
      schema: {
        summary: 'Sugestões de descrição de uma categoria',
        tags: ['Sugestões'],
        response: { 400: Findings },
      },
    },
    async (request) => buscarSelecoes(app.db, request.query),
  )
}

export default suggestionsRoutes
