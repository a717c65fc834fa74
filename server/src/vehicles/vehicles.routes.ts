/*
 * Exposes the user's vehicles over HTTP, passing the authenticated user's id to the service along
 * with whatever the client sent, so that a vehicle id alone never selects another user's row. The
 * sign-up route is the one that also takes a user id in its path, and it must equal the
 * authenticated one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings } from '@motrek/contract'
import { notFound } from '../http/errors'
import { rota } from '../http/rota'
import { cadastrarVeiculoInicial, excluirVeiculo, meusVeiculos, salvarVeiculo, ultimoKm } from './vehicles.service'

const vehiclesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  rota(app, 'GET Veiculos/meus', { schema: { summary: 'Lista os veículos do usuário', tags: ['Veículos'] } }, async (request) =>
    meusVeiculos(app.db, request.usuario.id),
  )

  rota(
    app,
    'POST Veiculos/add',
    {
      schema: {
        summary: 'Cadastra um veículo, ou atualiza o do id enviado',
        tags: ['Veículos'],
        response: { 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => salvarVeiculo(app.db, request.usuario.id, request.body),
  )

  // The expense form's odometer check: one reading instead of the vehicle's whole history.
  rota(
    app,
    'GET Veiculos/:id/ultimoKm',
    {
      schema: {
        summary: 'Maior quilometragem lançada no veículo',
        tags: ['Veículos'],
        response: { 404: ErrorRecord },
      },
    },
    async (request) => ({ km: await ultimoKm(app.db, request.usuario.id, request.params.id) }),
  )

  rota(app, 'DELETE Veiculos/:id', { schema: { summary: 'Remove um veículo', tags: ['Veículos'], response: { 404: ErrorRecord } } }, async (request) => {
    // Throws not found unless the id is a live vehicle of this user, so deleting the same one
    // twice answers 404 the second time.
    await excluirVeiculo(app.db, request.usuario.id, request.params.id)
    return { message: 'Veículo excluído' }
  })

  // The sign-up wizard adds the first vehicle with its short-lived sign-up token, for that user only.
  rota(
    app,
    'POST Usuarios/:id/veiculo',
    {
      config: { auth: 'cadastro' },
      schema: {
        summary: 'Cadastra o primeiro veículo, no fim do cadastro',
        tags: ['Veículos'],
        response: { 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => {
      // The sign-up token's user takes precedence; a request without that token falls back to the
      // session's user.
      const usuarioId = request.cadastro?.usuarioId ?? request.usuario?.id
      if (!usuarioId || usuarioId !== request.params.id) throw notFound('Usuário')
      // With the sign-up token, a user who already has a vehicle gets the earliest one back; with
      // a session, the same request adds another vehicle, up to the limit.
      return cadastrarVeiculoInicial(app.db, usuarioId, request.body, { repeticaoServe: request.cadastro !== undefined })
    },
  )
}

export default vehiclesRoutes
