import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsumoAnswer, ErrorRecord, VeiculoParams } from '@motrek/contract'
import { CacheDeConsumo, consumoDoVeiculo } from './consumption.service'

const consumptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cache = new CacheDeConsumo()
  app.get(
    '/Veiculos/:id/consumo',
    {
      schema: {
        summary: 'Consumo do veículo por combustível: km/L, custo por km e preço médio do litro',
        tags: ['Consumo'],
        params: VeiculoParams,
        response: { 200: ConsumoAnswer, 404: ErrorRecord },
      },
    },
    async (request) => consumoDoVeiculo(app.db, cache, request.usuario.id, request.params.id, new Date(), app.config.timeZone),
  )
}

export default consumptionRoutes
