import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { HealthAnswer } from '@motrek/contract'
import { pgDriver } from '../db/database'

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // On PostgreSQL the check has a connection of its own, kept open: in the server's pool it would wait
  // behind every query of a busy moment (or for a new connection), and a load balancer would take a
  // loaded but sound process for a dead one.
  let sonda = app.db
  if (app.dialect === 'postgres') {
    const pool = new (pgDriver().Pool)({ connectionString: app.config.databaseUrl, max: 1, idleTimeoutMillis: 0 })
    // A dropped connection is replaced by the next check's, which then answers whether the database is back.
    pool.on('error', (error) => app.log.warn({ err: error }, 'health check connection lost'))
    sonda = new Kysely({ dialect: new PostgresDialect({ pool }) })
    const propria = sonda
    app.addHook('onClose', async () => propria.destroy())
  }
  app.get('/health', { config: { public: true }, schema: { summary: 'Estado do serviço e do banco de dados', tags: ['Serviço'], response: { 200: HealthAnswer } } }, async () => {
    await sql`select 1`.execute(sonda)
    return { status: 'ok' as const, database: app.dialect }
  })
}

export default healthRoutes
