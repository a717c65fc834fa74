/*
 * Registers the HTTP routes that save and delete entries, and schedules the purge of removed ones.
 * The POST routes run salvarItem inside salvarUmaVez and differ in the destination they pass: a
 * vehicle, or the user's path with or without an id. The acting user comes from request.usuario,
 * while a path id is handed on separately for the service to check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ErrorRecord, Findings, IDEMPOTENCY_KEY } from '@motrek/contract'
import { CHAVE_VALIDADE_MS, salvarUmaVez } from '../idempotency/idempotency.service'
import { excluirItem, salvarItem } from './entries.service'
import { agendarPurga } from './retention'
import { rota } from '../http/rota'

/**
 * Shared by the POST routes: a 404 carries one error record, while 400 and 422 carry findings.
 */
const resposta = { 400: Findings, 404: ErrorRecord, 422: Findings }

// Checked by the save itself (its finding names the header): only in the document, never by Fastify.
const documentacao = {
  headers: Type.Object({ [IDEMPOTENCY_KEY]: Type.Optional(Type.String({ format: 'uuid', description: 'Um UUID feito quando o usuário pediu o envio' })) }),
}

/**
 * The number of days is worked out from the constant, so the text follows it: 172_800_000 ms would
 * read as 2 dias.
 */
const UMA_VEZ =
  'Com o cabeçalho Idempotency-Key (um UUID feito quando o usuário pediu o envio), o mesmo pedido repetido ' +
  `responde a primeira resposta sem gravar de novo, por ${CHAVE_VALIDADE_MS / 86_400_000} dias; a mesma chave com outro corpo é recusada (422).`

const entriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Adds onReady and preClose hooks, so it has to run while the plugin is registering, before the
  // app is ready.
  agendarPurga(app)

  rota(
    app,
    'POST Veiculos/:id/financeiro',
    {
      schema: {
        summary: 'Cadastra um lançamento do veículo, ou atualiza o do id enviado',
        description: UMA_VEZ,
        tags: ['Lançamentos'],
        documentacao,
        response: resposta,
      },
    },
    async (request, reply) => {
      // The save uses the handle given to the callback, not app.db, so it stays on the one
      // salvarUmaVez chose. A category without vehicle sent to this path comes back with null
      // veiculo_id and km, so the reminder check below skips it.
      const item = await salvarUmaVez(app.db, request, reply, (db) =>
        salvarItem(db, request.usuario.id, { veiculoId: request.params.id }, request.body, app.config.timeZone),
      )
      // A new reading may bring a reminder within reach.
      if (item.veiculo_id && item.km !== null) app.avisosDeLembretes.aposLancamento(item.veiculo_id)
      return item
    },
  )

  // Expenses without a vehicle: the path carries the selected vehicle's id, the user's own id, or nothing.
  rota(
    app,
    'POST Usuarios/:id/financeiro',
    {
      schema: {
        summary: 'Cadastra uma despesa sem veículo, ou atualiza a do id enviado',
        description: UMA_VEZ,
        tags: ['Lançamentos'],
        documentacao,
        response: resposta,
      },
    },
    async (request, reply) =>
      salvarUmaVez(app.db, request, reply, (db) =>
        salvarItem(db, request.usuario.id, { caminhoUsuario: request.params.id }, request.body, app.config.timeZone),
      ),
  )
  // The empty caminhoUsuario makes salvarItem skip the path's vehicle lookup, so a category that
  // needs a vehicle ends in a finding.
  rota(
    app,
    'POST Usuarios//financeiro',
    {
      schema: {
        summary: 'Cadastra uma despesa sem veículo (caminho sem id)',
        description: UMA_VEZ,
        tags: ['Lançamentos'],
        documentacao,
        response: resposta,
      },
    },
    async (request, reply) =>
      salvarUmaVez(app.db, request, reply, (db) => salvarItem(db, request.usuario.id, { caminhoUsuario: '' }, request.body, app.config.timeZone)),
  )

  rota(
    app,
    'DELETE Receitas/deletar/:id',
    { schema: { summary: 'Exclui um lançamento', tags: ['Lançamentos'], response: { 404: ErrorRecord } } },
    async (request) => {
      // Throws not found when no entry was marked as removed, so the success message is reached
      // only after a deletion took effect.
      await excluirItem(app.db, request.usuario.id, request.params.id)
      return { message: 'Lançamento excluído' }
    },
  )
}

export default entriesRoutes
