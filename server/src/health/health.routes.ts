import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { HealthDownAnswer } from '@motrek/contract'
import { isDatabaseUnavailable } from '../db/errors'
import { ESPERA_BANCO_SEGUNDOS } from '../http/error-handler'
import { rota } from '../http/rota'

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The database's own check: where requests share a pool, one connection of its own, so that a loaded
  // but sound process never looks dead to a load balancer.
  const sonda = app.banco.abrirSonda((error) => app.log.warn({ err: error }, 'health check connection lost'))
  app.addHook('onClose', async () => sonda.fechar())
  rota(
    app,
    'GET health',
    {
      config: { public: true },
      schema: { summary: 'Estado do serviço e do banco de dados', tags: ['Serviço'], response: { 503: HealthDownAnswer } },
    },
    async (_request, reply) => {
      try {
        await sonda.consultar()
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error
        app.log.warn({ err: error }, 'health check: database unavailable')
        return reply
          .status(503)
          .header('retry-after', String(ESPERA_BANCO_SEGUNDOS))
          .send({ status: 'banco_indisponivel' as const, database: app.banco.dialect })
      }
      return { status: 'ok' as const, database: app.banco.dialect }
    },
  )
}

export default healthRoutes
