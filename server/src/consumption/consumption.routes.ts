/*
 * Serves a vehicle's fuel consumption on one GET route, handing the service the request's user,
 * the current instant and the configured time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord } from '@motrek/contract'
import { CacheDeConsumo, consumoDoVeiculo } from './consumption.service'
import { rota } from '../http/rota'

const consumptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Lives as long as the registered plugin, so later requests can find the answers earlier ones
  // stored.
  const cache = new CacheDeConsumo()
  rota(
    app,
    'GET Veiculos/:id/consumo',
    {
      schema: {
        summary: 'Consumo do veículo por combustível: km/L, custo por km e preço médio do litro',
        tags: ['Consumo'],
        response: { 404: ErrorRecord },
      },
    },
    async (request) => consumoDoVeiculo(app.db, cache, request.usuario.id, request.params.id, new Date(), app.config.timeZone),
  )
}

export default consumptionRoutes
