/*
 * Runs the warm-up helpers against a real Fastify app, a plain list of steps and a bare HTTP
 * server, recording what happens in arrays to check its order. The loaded flag is module state
 * that stays set, so the first case sees it false only while nothing before it in this file loads
 * the dates.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { hojeNoFuso } from '@motrek/contract'
import { aguardarDatas, aquecer, datasProntas, depoisDaPrimeiraResposta } from './aquecimento'

describe('the date data of a fresh process', () => {
  it('is loaded before the first signed-in request goes on, never for a public one', async () => {
    const app = Fastify()
    app.addHook('preHandler', aguardarDatas('America/Sao_Paulo'))
    app.get('/publica', { config: { public: true } }, async () => ({ prontas: datasProntas() }))
    // São Paulo is three hours behind UTC here, so 02:59:59Z on 1 January is still 23:59:59 on 31
    // December.
    app.get('/conta', async () => ({ prontas: datasProntas(), hoje: hojeNoFuso(new Date('2026-01-01T02:59:59Z'), 'America/Sao_Paulo') }))
    try {
      expect((await app.inject('/publica')).json()).toEqual({ prontas: false })
      expect((await app.inject('/conta')).json()).toEqual({ prontas: true, hoje: '2025-12-31' })
      expect((await app.inject('/publica')).json()).toEqual({ prontas: true })
    } finally {
      await app.close()
    }
  })

  it('runs each warm-up step in a turn of its own, and one that fails is reported and skipped', async () => {
    const ordem: string[] = []
    const falhas: unknown[] = []
    const falha = new Error('sem compilador')
    await aquecer(
      [
        () => {
          ordem.push('primeiro')
          // Stands in for a request arriving mid-warm-up: it runs before the last step only
          // because steps yield to the event loop.
          setImmediate(() => ordem.push('um pedido'))
        },
        () => {
          throw falha
        },
        async () => ordem.push('último'),
      ],
      (error) => falhas.push(error),
    )
    expect(ordem).toEqual(['primeiro', 'um pedido', 'último'])
    expect(falhas).toEqual([falha])
  })

  it('starts work once the first answer has gone out, or after a while when no request comes', async () => {
    const ordem: string[] = []
    let responder = () => {}
    const server = http.createServer((_request, response) => {
      responder = () => response.end('ok')
      ordem.push('pedido')
    })
    let feito = () => {}
    const aquecido = new Promise<void>((resolve) => (feito = resolve))
    // A minute outlasts the exchange, so only the response's close can trigger the callback here.
    depoisDaPrimeiraResposta(server, () => (ordem.push('aquecer'), feito()), 60_000)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const resposta = fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`).then((r) => r.text())
      // The handler sets `responder` before recording the request, so once this loop ends the call
      // below really answers.
      while (!ordem.includes('pedido')) await new Promise((resolve) => setTimeout(resolve, 5))
      expect(ordem).toEqual(['pedido'])
      responder()
      expect(await resposta).toBe('ok')
      // The client can finish reading before the server's close event fires.
      await aquecido
      expect(ordem).toEqual(['pedido', 'aquecer'])
    } finally {
      // A failed expectation could leave the request unanswered, and `close` would wait on its
      // connection.
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
    // No request at all: it starts all the same.
    await new Promise<void>((resolve) => depoisDaPrimeiraResposta(http.createServer(), resolve, 1))
  })
})
