/*
 * Answers the segment list over HTTP: `filter` goes to listarSegmentos, which matches it anywhere
 * in the name without regard to case or accents, and paraSegmento shapes each row; a missing or
 * blank filter returns every segment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Findings } from '@motrek/contract'
import { listarSegmentos } from './segments.repository'
import { paraSegmento } from './segments.service'
import { rota } from '../http/rota'

const segmentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the supplier sign-up from the login screen lists segments before any sign-in.
  rota(
    app,
    'GET Segmentos/buscar',
    {
      config: { public: true },
      schema: {
        summary: 'Lista os segmentos de fornecedores',
        tags: ['Segmentos'],
        response: { 400: Findings },
      },
    },
    async (request) => (await listarSegmentos(app.db, request.query.filter)).map(paraSegmento),
  )
}

export default segmentsRoutes
