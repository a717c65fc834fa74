import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { HealthAnswer } from '@motrek/contract'

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { config: { public: true }, schema: { summary: 'Estado do serviço e do banco de dados', tags: ['Serviço'], response: { 200: HealthAnswer } } }, async () => {
    await sql`select 1`.execute(app.db)
    return { status: 'ok' as const, database: app.dialect }
  })
}

export default healthRoutes
