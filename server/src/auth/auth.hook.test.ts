/*
 * Runs the auth hook against a test database of each dialect, through a small Fastify app whose
 * routes under `/api` carry different auth configs and echo what the hook put on the request. Most
 * tests create a token straight through the repository, send it with `get` and look at the status
 * or the echoed identity. The expiry tests skip HTTP and call `autenticarToken` with a hand-made
 * clock. Within a dialect the tests share one database and one user, so rows left by one are still
 * there for the next.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { installErrorHandling } from '../http/error-handler'
import { createTestDatabase, dialects, type TestDatabase } from '../../test/support/databases'
import authHook from './auth.hook'
import { autenticarToken, criarSessao, criarTokenCadastro, criarTokenExportacao, EXPORTACAO_MS, revogarPorRefresh } from './auth.repository'
import { limparVencidos } from './housekeeping'

const DAY = 24 * 60 * 60 * 1000

describe.each(dialects)('auth hook on %s', (dialect) => {
  let database: TestDatabase
  let app: FastifyInstance
  let db: Kysely<Database>
  let config: ReturnType<typeof loadConfig>
  const usuarioId = crypto.randomUUID()

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    // The test database's fields come after the spread so that they replace those of `loadConfig`.
    // The same object is decorated onto the app, where the hook takes its session times from
    // `accounts`.
    config = {
      ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '' }),
      dataDir: database.dataDir,
      databaseUrl: database.databaseUrl,
      databasePool: database.databasePool,
    }
    db = openDatabase(config).db
    await migrateToLatest(db as Kysely<unknown>)
    await db
      .insertInto('usuarios')
      .values({
        id: usuarioId,
        email: null,
        email_normalizado: null,
        telefone: null,
        senha_hash: null,
        latitude: null,
        longitude: null,
        termos_em: null,
        criado_em: 0,
        atualizado_em: 0,
        ultimo_login_em: null,
        exclusao_solicitada_em: null,
      })
      .execute()

    app = Fastify()
    // The hook reads `app.config` and `app.db` on requests and in its hourly tidy-up, so both have
    // to be on the app.
    app.decorate('config', config)
    app.decorate('db', db)
    await app.register(rateLimit, { global: false })
    installErrorHandling(app)
    await app.register(
      async (api) => {
        // Wrapped in `fastify-plugin`, the hook acts on this `/api` scope itself instead of a
        // child scope of its own, which is how it covers the routes below.
        await api.register(authHook)
        // JSON drops undefined fields, so an unset `cadastro` is turned into null to show up in
        // the answer.
        const who = (request: { usuario: { id: string } | null; cadastro?: { usuarioId: string } }) => ({
          usuario: request.usuario,
          cadastro: request.cadastro ?? null,
        })
        api.get('/aberta', { config: { public: true } }, async (request) => who(request))
        api.get('/fechada', async (request) => who(request))
        api.get('/cadastro', { config: { auth: 'cadastro' } }, async (request) => who(request))
        api.get('/export', { config: { tokenInQuery: true } }, async (request) => who(request))
        api.get('/opcional', { config: { auth: 'opcional' } }, async (request) => ({ ...who(request), sessao: request.sessaoId ?? null }))
      },
      { prefix: '/api' },
    )
    await app.ready()
  })
  afterAll(async () => {
    // The app closes first, since that stops the housekeeping timer that uses `db`. The `?.` lets
    // the cleanup run even when `beforeAll` failed before assigning everything.
    await app?.close()
    await db?.destroy()
    await database?.drop()
  })

  const get = (url: string, authorization?: string) => app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} })
  // Used only for direct repository calls; requests made with `get` go by the times in
  // `config.accounts`.
  const times = { idleMs: 30 * DAY, maxMs: 180 * DAY }

  it('lets public routes through without a token', async () => {
    const res = await get('/api/aberta')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ usuario: null, cadastro: null })
  })

  it('sets request.usuario from a session token', async () => {
    const { token } = await criarSessao(db, usuarioId, Date.now(), times)
    const res = await get('/api/fechada', `Bearer ${token}`)
    expect(res.json()).toEqual({ usuario: { id: usuarioId }, cadastro: null })
    // A route with `auth: 'cadastro'` takes full sessions as well: only a token of type `cadastro`
    // goes down the sign-up branch, so here `usuario` is filled and `cadastro` stays empty.
    expect((await get('/api/cadastro', `Bearer ${token}`)).json()).toEqual({ usuario: { id: usuarioId }, cadastro: null })
  })

  it('accepts the sign-up token only where the route allows it', async () => {
    const token = await criarTokenCadastro(db, usuarioId, Date.now(), 30 * 60 * 1000)
    expect((await get('/api/cadastro', `Bearer ${token}`)).json()).toEqual({ usuario: null, cadastro: { usuarioId } })
    const refused = await get('/api/fechada', `Bearer ${token}`)
    expect(refused.statusCode).toBe(401)
    expect(refused.json().error.name).toBe('InvalidJwtToken')
  })

  it("accepts a link's token as ?token= only on routes that ask for it, and nowhere as a session", async () => {
    const { token } = await criarTokenExportacao(db, usuarioId, Date.now())
    expect((await get(`/api/export?token=${token}`)).json()).toEqual({ usuario: { id: usuarioId }, cadastro: null })
    // Without `tokenInQuery` the hook never looks at the query, so this request counts as having
    // no token at all.
    expect((await get(`/api/fechada?token=${token}`)).statusCode).toBe(401)
    // In a header the same token is found in the table but refused, because its type `exportacao`
    // must come with a URL origin. That holds even on the export route.
    for (const rota of ['/api/export', '/api/fechada', '/api/opcional']) expect((await get(rota, `Bearer ${token}`)).statusCode).toBe(401)
  })

  // The table holds functions because `it.each` reads it while tests are being collected, before
  // `beforeAll` has opened `db`. In the last row the token was created exactly `EXPORTACAO_MS`
  // ago, so its `expira_em` equals the moment of creation here, and an end equal to now already
  // counts as expired.
  it.each([
    ['a session token', async () => (await criarSessao(db, usuarioId, Date.now(), times)).token],
    ['a sign-up token', async () => criarTokenCadastro(db, usuarioId, Date.now(), 30 * 60 * 1000)],
    ["a link's token 10 minutes old", async () => (await criarTokenExportacao(db, usuarioId, Date.now() - EXPORTACAO_MS)).token],
  ])('refuses %s in the URL', async (_caso, token) => {
    const res = await get(`/api/export?token=${await token()}`)
    expect(res.statusCode).toBe(401)
    expect(res.json().error.name).toBe('InvalidJwtToken')
  })

  // These fail at different points: the missing and empty ones yield no token, the 5000 characters
  // exceed the limit of 200 and are dropped before any lookup, and the forged one is looked up by
  // its hash and finds no row.
  it.each([
    ['missing', undefined],
    ['forged', 'Bearer 0123456789abcdef'],
    ['empty bearer', 'Bearer '],
    ['oversized', `Bearer ${'x'.repeat(5000)}`],
  ])('answers a %s token with 401 InvalidJwtToken', async (_name, authorization) => {
    const res = await get('/api/fechada', authorization)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: { name: 'InvalidJwtToken', message: expect.any(String) } })
  })

  it('lets a route with optional sign-in through without a token, and signs in with one', async () => {
    expect((await get('/api/opcional')).json()).toEqual({ usuario: null, cadastro: null, sessao: null })
    const { token } = await criarSessao(db, usuarioId, Date.now(), times)
    const res = await get('/api/opcional', `Bearer ${token}`)
    expect(res.json()).toEqual({ usuario: { id: usuarioId }, cadastro: null, sessao: expect.any(String) })
  })

  // Sign-in is skipped only when the header is absent. Once one is sent, even of another scheme,
  // it must hold a live session, so a client with a dead token gets a 401 rather than an anonymous
  // answer.
  it.each([
    ['forged', async () => 'Bearer 0123456789abcdef'],
    ['empty bearer', async () => 'Bearer '],
    ['other scheme', async () => 'Basic dXNlcjpzZW5oYQ=='],
    ['oversized', async () => `Bearer ${'x'.repeat(5000)}`],
    ['sign-up', async () => `Bearer ${await criarTokenCadastro(db, usuarioId, Date.now(), 30 * 60 * 1000)}`],
    [
      'revoked',
      async () => {
        // Access and refresh token share one row, so revoking by the refresh token ends the access
        // token too.
        const { token, refreshToken } = await criarSessao(db, usuarioId, Date.now(), times)
        await revogarPorRefresh(db, refreshToken, Date.now())
        return `Bearer ${token}`
      },
    ],
  ])('still answers a %s token on a route with optional sign-in with 401 InvalidJwtToken', async (_name, authorization) => {
    const res = await get('/api/opcional', await authorization())
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: { name: 'InvalidJwtToken', message: expect.any(String) } })
  })

  it('refuses a revoked session', async () => {
    const { token, refreshToken } = await criarSessao(db, usuarioId, Date.now(), times)
    expect(await revogarPorRefresh(db, refreshToken, Date.now())).toBe(true)
    expect((await get('/api/fechada', `Bearer ${token}`)).statusCode).toBe(401)
  })

  it('slides a session with each use but never past its maximum age', async () => {
    const start = Date.now() - 170 * DAY
    const { token } = await criarSessao(db, usuarioId, start, times)
    // Used every 20 days: each use moves the idle end forward.
    for (let day = 20; day <= 160; day += 20) {
      // Sliding is what keeps this alive: the first end is day 30, the use on day 20 moves it to
      // day 50, and so day 40 still passes.
      expect(await autenticarToken(db, token, start + day * DAY, times)).toMatchObject({ usuarioId })
    }
    // Idle for longer than the idle window: gone.
    expect(await autenticarToken(db, token, start + 160 * DAY + 31 * DAY, times)).toBeUndefined()

    const other = await criarSessao(db, usuarioId, start, times)
    // The use on day 175 would move the end to day 205, but `limite_em` caps it at day 180. On day
    // 181 the session has been idle for just 6 days, so it is the cap that refuses it.
    for (let day = 25; day <= 175; day += 25) await autenticarToken(db, other.token, start + day * DAY, times)
    expect(await autenticarToken(db, other.token, start + 181 * DAY, times)).toBeUndefined()
  })

  it('ends an unused session after the idle window', async () => {
    const start = Date.now() - 40 * DAY
    const { token } = await criarSessao(db, usuarioId, start, times)
    // This use moves the end from day 30 to day 59, so the next check, on day 60, comes too late.
    expect(await autenticarToken(db, token, start + 29 * DAY, times)).toBeDefined()
    expect(await autenticarToken(db, token, start + 29 * DAY + 31 * DAY, times)).toBeUndefined()
  })

  it('tidies ended sessions and old codes away, keeping live ones and codes that still count', async () => {
    const now = Date.now()
    const live = await criarSessao(db, usuarioId, now, times)
    // Created 31 days ago with a 30-day window, so it ended a day ago without being revoked.
    const idle = await criarSessao(db, usuarioId, now - 31 * DAY, times)
    const revoked = await criarSessao(db, usuarioId, now, times)
    await revogarPorRefresh(db, revoked.refreshToken, now)
    const code = (criado: number) => ({
      id: crypto.randomUUID(),
      telefone: '(41) 90000-0000',
      endereco_ip: '::1',
      codigo_hash: 'x',
      criado_em: criado,
      expira_em: criado + 30 * 60 * 1000,
    })
    // Codes last 30 minutes here, so this one expired 15 minutes ago and must still be kept, while
    // `old` expired 90 minutes ago and must go.
    const recentExpired = code(now - 45 * 60 * 1000)
    const old = code(now - 2 * 60 * 60 * 1000)
    await db.insertInto('codigos_sms').values([recentExpired, old]).execute()

    await limparVencidos(db, now, config.accounts)

    expect(await autenticarToken(db, live.token, now, times)).toBeDefined()
    for (const gone of [idle, revoked]) expect(await autenticarToken(db, gone.token, now, times)).toBeUndefined()
    // Reads the whole table without a filter, so the exact match below needs the other tests to
    // leave no codes behind.
    const codes = await db.selectFrom('codigos_sms').select('id').execute()
    expect(codes.map((c) => c.id)).toEqual([recentExpired.id])
  })
})
