import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { HealthAnswer, HealthDownAnswer } from '@motrek/contract'
import { pgDriver } from '../db/database'
import { isDatabaseUnavailable } from '../db/errors'
import { ESPERA_BANCO_SEGUNDOS } from '../http/error-handler'

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // On PostgreSQL the check has a connection of its own, kept open: in the server's pool it would wait
  // behind every query of a busy moment (or for a new connection), and a load balancer would take a
  // loaded but sound process for a dead one.
  let sonda = app.db
  if (app.dialect === 'postgres') {
    // A server that does not answer at all is down too, not a check that hangs.
    const pool = new (pgDriver().Pool)({
      connectionString: app.config.databaseUrl,
      max: 1,
      idleTimeoutMillis: 0,
      connectionTimeoutMillis: 3000,
      query_timeout: 3000,
    })
    // A dropped connection is replaced by the next check's, which then answers whether the database is back.
    pool.on('error', (error) => app.log.warn({ err: error }, 'health check connection lost'))
    sonda = new Kysely({ dialect: new PostgresDialect({ pool }) })
    const propria = sonda
    app.addHook('onClose', async () => propria.destroy())
  }
  app.get(
    '/health',
    {
      config: { public: true },
      schema: { summary: 'Estado do serviço e do banco de dados', tags: ['Serviço'], response: { 200: HealthAnswer, 503: HealthDownAnswer } },
    },
    async (_request, reply) => {
      try {
        await sql`select 1`.execute(sonda)
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error
        app.log.warn({ err: error }, 'health check: database unavailable')
        return reply
          .status(503)
          .header('retry-after', String(ESPERA_BANCO_SEGUNDOS))
          .send({ status: 'banco_indisponivel' as const, database: app.dialect })
      }
      return { status: 'ok' as const, database: app.dialect }
    },
  )
}

export default healthRoutes
