import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings, Lembrete, LembreteEnviado, LembreteParams, Lembretes, RemocaoAnswer, VeiculoParams } from '@motrek/contract'
import { excluirLembrete, lembretesDoVeiculo, salvarLembrete, type Relogio } from './reminders.service'

const remindersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const relogio: Relogio = { agora: Date.now, fuso: app.config.timeZone }

  app.get(
    '/Veiculos/:id/lembretes',
    {
      schema: {
        summary: 'Os lembretes do veículo, com o próximo vencimento de cada um',
        tags: ['Lembretes'],
        params: VeiculoParams,
        response: { 200: Lembretes, 404: ErrorRecord },
      },
    },
    async (request) => lembretesDoVeiculo(app.db, relogio, request.usuario.id, request.params.id),
  )

  app.post(
    '/Veiculos/:id/lembretes',
    {
      schema: {
        summary: 'Cadastra um lembrete do veículo, ou atualiza o do id enviado',
        tags: ['Lembretes'],
        params: VeiculoParams,
        body: LembreteEnviado,
        response: { 200: Lembrete, 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => {
      const lembrete = await salvarLembrete(app.db, relogio, request.usuario.id, request.params.id, request.body)
      // A reminder set up already near its point is pushed now, not at the next daily run.
      if (lembrete.vencimento.proximo) app.avisosDeLembretes.aposLancamento(request.params.id)
      return lembrete
    },
  )

  app.delete(
    '/Lembretes/:id',
    { schema: { summary: 'Exclui um lembrete', tags: ['Lembretes'], params: LembreteParams, response: { 200: RemocaoAnswer, 404: ErrorRecord } } },
    async (request) => {
      await excluirLembrete(app.db, request.usuario.id, request.params.id)
      return { message: 'Lembrete excluído' }
    },
  )
}

export default remindersRoutes
