/*
 * Serves a vehicle's reminders over HTTP: listing them, saving one and deleting one. Each handler
 * passes the signed-in user's id to the service along with the id in the path. Saving can also
 * start a push run, whose outcome never reaches the response.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings } from '@motrek/contract'
import { excluirLembrete, lembretesDoVeiculo, salvarLembrete, type Relogio } from './reminders.service'
import { rota } from '../http/rota'

const remindersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `agora` holds the function, not a reading, so this one clock, built at registration, still
  // gives the current time on every request.
  const relogio: Relogio = { agora: Date.now, fuso: app.config.timeZone }

  rota(
    app,
    'GET Veiculos/:id/lembretes',
    {
      schema: {
        summary: 'Os lembretes do veículo, com o próximo vencimento de cada um',
        tags: ['Lembretes'],
        response: { 404: ErrorRecord },
      },
    },
    async (request) => lembretesDoVeiculo(app.db, relogio, request.usuario.id, request.params.id),
  )

  rota(
    app,
    'POST Veiculos/:id/lembretes',
    {
      schema: {
        summary: 'Cadastra um lembrete do veículo, ou atualiza o do id enviado',
        tags: ['Lembretes'],
        response: { 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => {
      // The save must finish first, because the push run reads the reminders back from the
      // database.
      const lembrete = await salvarLembrete(app.db, relogio, request.usuario.id, request.params.id, request.body)
      // A reminder set up already near its point is pushed now, not at the next daily run.
      if (lembrete.vencimento.proximo) app.avisosDeLembretes.aposLancamento(request.params.id)
      return lembrete
    },
  )

  rota(app, 'DELETE Lembretes/:id', { schema: { summary: 'Exclui um lembrete', tags: ['Lembretes'], response: { 404: ErrorRecord } } }, async (request) => {
    await excluirLembrete(app.db, request.usuario.id, request.params.id)
    return { message: 'Lembrete excluído' }
  })
}

export default remindersRoutes
