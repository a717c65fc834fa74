import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ErrorRecord,
  Findings,
  RemocaoAnswer,
  UltimoKmAnswer,
  Veiculo,
  VeiculoCadastro,
  VeiculoCadastroAnswer,
  VeiculoEnviado,
  VeiculoParams,
  Veiculos,
} from '@motrek/contract'
import { notFound } from '../http/errors'
import { cadastrarVeiculoInicial, excluirVeiculo, meusVeiculos, salvarVeiculo, ultimoKm } from './vehicles.service'

const vehiclesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Veiculos/meus', { schema: { summary: 'Lista os veículos do usuário', tags: ['Veículos'], response: { 200: Veiculos } } }, async (request) =>
    meusVeiculos(app.db, request.usuario.id),
  )

  app.post(
    '/Veiculos/add',
    {
      schema: {
        summary: 'Cadastra um veículo, ou atualiza o do id enviado',
        tags: ['Veículos'],
        body: VeiculoEnviado,
        response: { 200: Veiculo, 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => salvarVeiculo(app.db, request.usuario.id, request.body),
  )

  // The expense form's odometer check: one reading instead of the vehicle's whole history.
  app.get(
    '/Veiculos/:id/ultimoKm',
    {
      schema: {
        summary: 'Maior quilometragem lançada no veículo',
        tags: ['Veículos'],
        params: VeiculoParams,
        response: { 200: UltimoKmAnswer, 404: ErrorRecord },
      },
    },
    async (request) => ({ km: await ultimoKm(app.db, request.usuario.id, request.params.id) }),
  )

  app.delete(
    '/Veiculos/:id',
    { schema: { summary: 'Remove um veículo', tags: ['Veículos'], params: VeiculoParams, response: { 200: RemocaoAnswer, 404: ErrorRecord } } },
    async (request) => {
      await excluirVeiculo(app.db, request.usuario.id, request.params.id)
      return { message: 'Veículo excluído' }
    },
  )

  // The sign-up wizard adds the first vehicle with its short-lived sign-up token, for that user only.
  app.post(
    '/Usuarios/:id/veiculo',
    {
      config: { auth: 'cadastro' },
      schema: {
        summary: 'Cadastra o primeiro veículo, no fim do cadastro',
        tags: ['Veículos'],
        params: VeiculoParams,
        body: VeiculoCadastro,
        response: { 200: VeiculoCadastroAnswer, 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => {
      const usuarioId = request.cadastro?.usuarioId ?? request.usuario?.id
      if (!usuarioId || usuarioId !== request.params.id) throw notFound('Usuário')
      return cadastrarVeiculoInicial(app.db, usuarioId, request.body, { repeticaoServe: request.cadastro !== undefined })
    },
  )
}

export default vehiclesRoutes
