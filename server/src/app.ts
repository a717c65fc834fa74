import fs from 'node:fs'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config'
import { openDatabase, type Banco } from './db/database'
import { migrateToLatest } from './db/migrate'
import type { Database } from './db/schema'
import { installErrorHandling } from './http/error-handler'
import openapi from './http/openapi'
import { fundoDemais, installValidation, jsonFundoDemais, refuseBadTexts } from './http/validation'
import { serializersOnFirstUse } from './http/compilers'
import { databaseStore } from './auth/rate-limits'
import { redactUrl } from './http/redact'
import { chaveDoEndereco, confiarNoProxy } from './http/client-address'
import { limitarConexoesPorEndereco } from './http/connection-cap'
import { aguardarDatas } from './runtime/aquecimento'
import { dataHoraBr } from './reports/export-format'
import healthRoutes from './health/health.routes'
import authHook from './auth/auth.hook'
import authRoutes from './auth/auth.routes'
import accountsRoutes from './accounts/accounts.routes'
import filesRoutes from './files/files.routes'
import pushRoutes from './push/push.routes'
import segmentsRoutes from './segments/segments.routes'
import suppliersRoutes from './suppliers/suppliers.routes'
import promocodesRoutes from './promocodes/promocodes.routes'
import { placesDemoPlugin } from './places/places.plugin'
import { smsPlugin } from './ports/sms'
import { emailPlugin } from './ports/email'
import { pushPlugin } from './ports/push'
import { remindersPlugin } from './reminders/reminders.plugin'
import remindersRoutes from './reminders/reminders.routes'
import consumptionRoutes from './consumption/consumption.routes'
import nfceRoutes from './nfce/nfce.routes'
import vehiclesRoutes from './vehicles/vehicles.routes'
import entriesRoutes from './entries/entries.routes'
import suggestionsRoutes from './suggestions/suggestions.routes'
import reportsRoutes from './reports/reports.routes'
import { impostosPlugin } from './impostos/impostos.plugin'
import impostosRoutes from './impostos/impostos.routes'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    /** The database opened, with everything where SQLite and PostgreSQL differ. */
    banco: Banco
  }
}

export type App = FastifyInstance

/** Builds the whole service (API under /api/, the built app at /) without listening. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = createFastify(config)
  installValidation(app)
  limitarConexoesPorEndereco(app.server, Math.ceil(config.connectionsPerAddress / config.workers), confiarNoProxy(config.trustProxy))
  closeConnectionsWhenClosing(app)
  const { db } = await openDatabaseFor(app, config)
  await registerSecurityHeaders(app, config)
  cutStalledAnswers(app, config)
  // Counted in the database: the same limits whatever the number of processes.
  await app.register(rateLimit, { global: false, store: databaseStore(db), keyGenerator: (request) => chaveDoEndereco(request.ip) })
  await registerCompression(app)
  installJsonParser(app)
  installErrorHandling(app)
  await app.register(smsPlugin)
  await app.register(emailPlugin)
  await app.register(openapi)
  await app.register(pushPlugin)
  await app.register(remindersPlugin)
  await app.register(impostosPlugin)

  await app.register(apiRoutes(config), { prefix: '/api' })

  await serveBuiltApp(app, config)

  return app
}

function createFastify(config: Config) {
  return Fastify({
    logger: {
      level: config.logLevel,
      // Headers and bodies are never logged; secret query values are masked.
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    trustProxy: config.trustProxy === false ? false : confiarNoProxy(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // A slow client holds a socket and its parser: its headers have a short while to come, its whole
    // request a little longer, and the expired ones are looked for every second (Node's default of
    // 30 s let slow-header sockets live 68-80 s).
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, requestTimeout: config.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    schemaController: { compilersFactory: { buildSerializer: serializersOnFirstUse } },
  }).withTypeProvider<TypeBoxTypeProvider>()
}

type Server = ReturnType<typeof createFastify>

// Closing ends the sockets that are idle then; one whose answer was still going out would keep the
// close waiting for its keep-alive timeout (72 s). It is ended as its answer goes.
function closeConnectionsWhenClosing(app: Server): void {
  let fechando = false
  app.addHook('preClose', async () => {
    fechando = true
  })
  app.addHook('onResponse', async () => {
    if (fechando) app.server.closeIdleConnections()
  })
}

async function openDatabaseFor(app: Server, config: Config): Promise<Banco> {
  const banco = openDatabase(config)
  const { db } = banco
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('banco', banco)
  app.addHook('onClose', async () => banco.fechar())
  // A start that fails here (a database that stays full) leaves no connection behind.
  await migrateToLatest(db as Kysely<unknown>).catch(async (error: unknown) => {
    await banco.fechar()
    throw error
  })
  return banco
}

// Security headers on every answer. The app, its fonts and images come from this origin and talk to
// it; the Google Maps and GA4 scripts (loaded only when their keys are built in) are allowed by the
// hosts Google documents for them. Images in notices and the feedback form may come from any https
// host. An app built to call an API on another origin needs it in CSP_CONNECT_SRC. Styles stay
// 'unsafe-inline': Quasar, Swagger UI and Maps set inline styles. 'wasm-unsafe-eval' lets the code
// scanner compile its WebAssembly decoder, and nothing else: eval stays refused.
async function registerSecurityHeaders(app: Server, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", 'https://maps.googleapis.com', 'https://*.gstatic.com', 'https://www.googletagmanager.com'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        // blob: for the picture chosen on the profile, read back for its upload.
        connectSrc: [
          "'self'",
          'blob:',
          'https://*.googleapis.com',
          'https://*.gstatic.com',
          'https://*.google-analytics.com',
          'https://*.analytics.google.com',
          'https://*.googletagmanager.com',
          ...config.cspConnectSrc,
        ],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ["'self'", 'https:'],
        workerSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
      },
    },
    crossOriginEmbedderPolicy: false,
  })
}

// A client that stops taking an answer would hold what the answer reads from (a report's snapshot,
// its connection) for as long as it likes: the socket is cut when bytes have waited for it a while.
// An answer still being made (an export waiting for a thread) has none waiting, and is left be.
function cutStalledAnswers(app: Server, config: Config): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const res = reply.raw
    res.setTimeout(config.sendTimeoutMs, () => {
      if (res.socket && res.socket.writableLength > 0) res.socket.destroy()
    })
    done(null, payload)
  })
}

// Answers above 1 KiB go out as br or gzip, as the client accepts; the built app is precompressed.
// Answers are compressed as they are made, so the fastest levels: brotli 1 is some five times as
// fast as 4 for 10-15% more bytes (report JSON), gzip 3 twice as fast as the default 6.
// Output in blocks of 256 KiB: a page of a streamed report (3.7 MB of JSON, some 230 KB as br) is
// then one trip to the zlib threads rather than four, each waiting its turn on a busy event loop.
// An answer already whole in memory, up to a whole page of a report (some 3.7 MB), is compressed in
// one call: at brotli 1 that is some 0.1 ms for 16 KiB and 1 ms for 1 MB, where a zlib stream cost
// nearly 1 ms of set-up and trips for a small answer and 2-3 ms for 1 MB, more on a busy machine.
async function registerCompression(app: Server): Promise<void> {
  const bloco = 256 * 1024
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 4 * 1024 * 1024,
    brotliOptions: { chunkSize: bloco, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { chunkSize: bloco, level: 3 },
  })
}

// An empty JSON body is no body (the app POSTs some actions without one); anything else is parsed safely.
function installJsonParser(app: Server): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    if (jsonFundoDemais(text)) return done(fundoDemais(), undefined)
    return parseJson(request, text, done)
  })
}

function apiRoutes(config: Config): FastifyPluginAsyncTypebox {
  return async (api) => {
    api.addHook('preValidation', refuseBadTexts)
    await api.register(authHook)
    api.addHook('preHandler', aguardarDatas(config.timeZone, [dataHoraBr]))
    await api.register(healthRoutes)
    await api.register(vehiclesRoutes)
    await api.register(entriesRoutes)
    await api.register(consumptionRoutes)
    await api.register(remindersRoutes)
    await api.register(suggestionsRoutes)
    await api.register(reportsRoutes)
    await api.register(impostosRoutes)
    await api.register(nfceRoutes)
    await api.register(authRoutes)
    await api.register(accountsRoutes)
    await api.register(filesRoutes)
    await api.register(pushRoutes)
    await api.register(placesDemoPlugin)
    await api.register(segmentsRoutes)
    await api.register(suppliersRoutes)
    await api.register(promocodesRoutes)
  }
}

// Loaded only to serve the built app: a process for the API alone does without it.
async function serveBuiltApp(app: Server, config: Config): Promise<void> {
  if (config.appDir && fs.existsSync(config.appDir)) {
    const { default: fastifyStatic } = await import('@fastify/static')
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      preCompressed: true,
      // Left to setHeaders: the default max-age=0 would otherwise be written over it.
      cacheControl: false,
      setHeaders(res, filePath) {
        const immutable = /[\\/]assets[\\/]/.test(filePath)
        res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        // The same address answers br, gzip or the plain file.
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
}
