import fp from 'fastify-plugin'
import { contarPontos } from './places.repository'
import { importarDemo } from './places.import'

/**
 * With the PLACES_DEMO setting, an empty table of points of service gets the built-in demo
 * extract at start, so that the embedded run shows suppliers near central Curitiba and São Paulo.
 */
export const placesDemoPlugin = fp(
  async (app) => {
    if (!app.config.suppliers.placesDemo) return
    if ((await contarPontos(app.db)) > 0) return
    const resultado = await importarDemo(app.db)
    app.log.info({ pontos: resultado.gravados }, 'demo points of service imported')
  },
  { name: 'motrek-places-demo' },
)
