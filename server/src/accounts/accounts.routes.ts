import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorRecord, Findings } from '@motrek/contract'
import { limiteLogin } from '../auth/rate-limits'
import { chaveDoEndereco } from '../http/client-address'
import { finding } from '../http/errors'
import { registrarDispositivo } from './accounts.repository'
import * as service from './accounts.service'
import { salvarFotoUsuario } from './photo'
import codesRoutes from './codes.routes'
import { rota } from '../http/rota'

/**
 * Spread into the response map of every route here; routes with further refusals (413, 415, 503)
 * add them beside it.
 */
const refusals = { 400: Findings, 401: ErrorRecord, 404: ErrorRecord, 429: Findings }

/**
 * The multipart limits as findings. The size limit can surface from the parts iterator rather than from
 * the file's buffer: when the 5 MB end falls between two chunks, the buffer is handed over whole and the
 * limit error comes with the next part.
 */
async function comLimitesDoMultipart<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await work()
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw finding('arquivo', 'A foto pode ter no máximo 5 MB', 413)
    // One file and ten fields are allowed, so a second photo or an eleventh field ends up here,
    // with the same message.
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw finding('arquivo', 'Envie uma única foto no campo "arquivo"', 413)
    }
    // Anything else, including findings thrown by the upload itself, passes through unchanged.
    throw error
  }
}

type App = Parameters<FastifyPluginAsyncTypebox>[0]

const ctx = (app: App) => ({ db: app.db, settings: app.config.accounts, now: Date.now() })

/** Registration and the two ways of signing in, each counted against the address's sign-in limit. */
function rotasDeEntrada(app: App): void {
  const signIn = (request: FastifyRequest) => ({ ...ctx(app), ip: chaveDoEndereco(request.ip) })

  rota(
    app,
    'POST Usuarios/registro',
    {
      config: { public: true, rateLimit: limiteLogin(app) },
      schema: { summary: 'Cadastra um novo usuário', tags: ['Contas'], response: refusals },
    },
    async (request) => service.registrar(signIn(request), request.body),
  )

  rota(
    app,
    'POST Usuarios/loginEmail',
    {
      config: { public: true, rateLimit: limiteLogin(app) },
      schema: { summary: 'Entra com e-mail e senha', tags: ['Contas'], response: refusals },
    },
    async (request) => service.loginEmail(signIn(request), request.body.email, request.body.senha),
  )

  rota(
    app,
    'POST Usuarios/login',
    {
      config: { public: true, rateLimit: limiteLogin(app) },
      schema: { summary: 'Entra com telefone e o código do SMS', tags: ['Contas'], response: refusals },
    },
    async (request) => service.loginTelefone(signIn(request), request.body.telefone, request.body.codigo),
  )
}

/** The signed-in user's own record: its fields, a new e-mail's code, the request to be erased. */
function rotasDoPerfil(app: App): void {
  rota(app, 'POST Usuarios/meu', { schema: { summary: 'Atualiza o perfil do usuário', tags: ['Contas'], response: refusals } }, async (request) =>
    service.atualizarPerfil(ctx(app), request.usuario.id, request.body, request.sessaoId),
  )

  rota(
    app,
    'POST Usuarios/verificarEmail',
    {
      config: { rateLimit: limiteLogin(app) },
      schema: {
        summary: 'Envia por e-mail o código que confirma um novo e-mail do perfil',
        tags: ['Contas'],
        response: { ...refusals, 503: ErrorRecord },
      },
    },
    async (request) => {
      await service.enviarCodigoEmail({ ...ctx(app), email: app.email }, request.usuario.id, request.body.email)
      return { message: 'Código enviado' }
    },
  )

  rota(app, 'POST Usuarios/solicitarExclusao', { schema: { summary: 'Pede a exclusão da conta', tags: ['Contas'], response: refusals } }, async (request) => ({
    message: await service.solicitarExclusao(ctx(app), request.usuario.id),
  }))
}

/** The push token of the user's phone. */
function rotaDoDispositivo(app: App): void {
  rota(
    app,
    'POST Usuarios/deviceId',
    {
      schema: { summary: 'Registra o token de notificações do aparelho', tags: ['Avisos'], response: refusals },
    },
    async (request) => {
      await registrarDispositivo(app.db, request.usuario.id, request.body.token, Date.now())
      // Reminders that fell due while the user had no device go out now.
      app.avisosDeLembretes.aposDispositivo(request.usuario.id)
      return { message: 'Dispositivo registrado' }
    },
  )
}

/** The profile photo, the one multipart upload. */
function rotaDaFoto(app: App): void {
  rota(
    app,
    'POST Usuarios/meuFoto',
    {
      schema: {
        summary: 'Envia a foto do perfil (multipart, campo "arquivo")',
        tags: ['Contas'],
        response: { ...refusals, 413: Findings, 415: Findings },
        // Read by the route itself, part by part: a body schema would have Fastify check a body it never parses.
        documentacao: {
          consumes: ['multipart/form-data'],
          body: {
            type: 'object',
            required: ['arquivo'],
            properties: { arquivo: { type: 'string', format: 'binary', description: 'Uma imagem (JPEG, PNG, WebP ou GIF) de até 5 MB; guardada em JPEG' } },
          },
        },
      },
    },
    async (request) => {
      await comLimitesDoMultipart(() => salvarFotoUsuario(app, request))
      return service.perfil(app.db, request.usuario.id)
    },
  )
}

const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // In a scope of their own, loaded before multipart: these routes take JSON only.
  await app.register(codesRoutes)
  // Only the photo upload takes multipart; its limits are set where it is read.
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 } })
  rotasDeEntrada(app)
  rotasDoPerfil(app)
  rotaDoDispositivo(app)
  rotaDaFoto(app)
}

export default accountsRoutes
