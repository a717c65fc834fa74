/*
 * Drives an in-process Fastify app to check that `aguardarDatas` lets a public route pass at once
 * and holds a signed-in one until the date data is loaded.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { hojeNoFuso } from '@motrek/contract'
import { aguardarDatas, datasProntas } from './aquecimento'

describe('the date data of a fresh process', () => {
  it('is loaded before the first signed-in request goes on, never for a public one', async () => {
    const app = Fastify()
    app.addHook('preHandler', aguardarDatas('America/Sao_Paulo'))
    app.get('/publica', { config: { public: true } }, async () => ({ prontas: datasProntas() }))
    app.get('/conta', async () => ({ prontas: datasProntas(), hoje: hojeNoFuso(new Date('2026-01-01T02:59:59Z'), 'America/Sao_Paulo') }))
    try {
      // The order counts: the loaded flag is module state, so after `/conta` the public route
      // reports true too.
      expect((await app.inject('/publica')).json()).toEqual({ prontas: false })
      expect((await app.inject('/conta')).json()).toEqual({ prontas: true, hoje: '2025-12-31' })
      expect((await app.inject('/publica')).json()).toEqual({ prontas: true })
    } finally {
      await app.close()
    }
  })
})
