/*
 * Checks how sessions begin and end, what sign-in and registration refuse, and when repeated
 * attempts are held, once for each database dialect. The first block runs on the test server's
 * usual limits; the second starts its own server with low ones, so a few requests are enough to
 * reach them. Most tests follow one pattern: sign up a user, do something to the session, then
 * send an empty profile update, where 200 means that the token still works and 401 that it has
 * ended. Tests that need several client addresses inject requests into the app instead of using
 * the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorRecord, Finding, LoginAnswer } from '@motrek/contract'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, register, signUp } from './support/users'

describe.each(dialects)('sessions on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server?.close())

  it('ends only the session whose refresh token is sent', async () => {
    const user = await signUp(server)
    // A second sign-in to the same account gives an independent session, which has to survive the
    // logout of the first.
    const other = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })
    expect((await postJson(server, 'auth/logout', { refresh_token: user.refreshToken }, user.authorization)).status).toBe(200)

    const ended = await postJson<ErrorRecord>(server, 'Usuarios/meu', {}, user.authorization)
    expect(ended.status).toBe(401)
    expect(ended.body.error.name).toBe('InvalidJwtToken')
    expect((await postJson(server, 'Usuarios/meu', {}, `Bearer ${other.body.login.token}`)).status).toBe(200)
  })

  it('ends the session of the access token when no refresh token is sent', async () => {
    const user = await signUp(server)
    // With an empty object as the body, the authorization header is all that names the session to
    // end.
    expect((await postJson(server, 'auth/logout', {}, user.authorization)).status).toBe(200)
    expect((await postJson(server, 'Usuarios/meu', {}, user.authorization)).status).toBe(401)
  })

  it.each([
    ['no body', {}],
    ['an empty JSON body', { 'content-type': 'application/json' }],
  ])('ends the session of the header with %s', async (_case, headers) => {
    const user = await signUp(server)
    const res = await fetch(`${server.api}auth/logout`, { method: 'POST', headers: { ...headers, authorization: user.authorization } })
    expect(res.status).toBe(200)
    expect((await postJson(server, 'Usuarios/meu', {}, user.authorization)).status).toBe(401)
  })

  it('ends the sign-up token at the first sign-in', async () => {
    const user = await register(server)
    // The 400 is the useful answer here: the token was accepted and the promotional code refused.
    // After the sign-in below, the same request gets 401, so the token is what changed.
    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'NENHUM' }, user.cadastro)).status).toBe(400)
    expect((await postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })).status).toBe(200)
    const ended = await postJson<ErrorRecord>(server, 'CodigosPromocionais/check', { codigo: 'NENHUM' }, user.cadastro)
    expect(ended.status).toBe(401)
    expect(ended.body.error.name).toBe('InvalidJwtToken')
  })

  it('keeps signed-in answers and sign-in answers out of every cache', async () => {
    const user = await signUp(server)
    const login = await fetch(`${server.api}Usuarios/loginEmail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, senha: user.senha }),
    })
    const meus = await fetch(`${server.api}Veiculos/meus`, { headers: { authorization: user.authorization } })
    for (const res of [login, meus]) {
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe('no-store')
    }
  })

  it("lets the owner's right password in from another address after ten wrong ones, holding the address that failed", async () => {
    const user = await signUp(server)
    // inject hands the request to the app without a socket, which lets the test choose the client
    // address; over the network every request would come from loopback.
    const from = (remoteAddress: string, senha: string) =>
      server.app.inject({ method: 'POST', url: '/api/Usuarios/loginEmail', remoteAddress, payload: { email: user.email, senha } })
    for (let i = 0; i < 10; i += 1) expect((await from('203.0.113.7', `chute-${i}`)).statusCode).toBe(401)
    // The eleventh attempt carries the right password and is still held. Answering differently
    // here would tell someone guessing that the password had been found.
    const held = await from('203.0.113.7', user.senha)
    expect(held.statusCode).toBe(429)
    expect(held.json()).toEqual([{ campo: 'login', mensagem: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' }])

    // The same account and password work at once from a second address, so the hold belongs to
    // account and address together and cannot lock the owner out everywhere.
    const owner = await from('198.51.100.20', user.senha)
    expect(owner.statusCode).toBe(200)
    expect(owner.json().usuario.id).toBe(user.id)
  })

  it('signs out without fuss when the session is already gone or the token is unknown', async () => {
    const user = await signUp(server)
    // The first logout sends the refresh token without a header, which is enough to end the
    // session. The second then carries a header whose session is gone, and must still answer 200
    // and not 401.
    await postJson(server, 'auth/logout', { refresh_token: user.refreshToken })
    expect((await postJson(server, 'auth/logout', { refresh_token: user.refreshToken }, user.authorization)).status).toBe(200)
    expect((await postJson(server, 'auth/logout', { refresh_token: 'desconhecido' })).status).toBe(200)
  })

  it('does not take the sign-up token as a session', async () => {
    const user = await signUp(server)
    const res = await postJson<ErrorRecord>(server, 'Usuarios/meu', {}, `Bearer ${user.cadastroToken}`)
    expect(res.status).toBe(401)
    expect(res.body.error.name).toBe('InvalidJwtToken')
  })

  it('refuses wrong passwords without saying which half was wrong', async () => {
    const user = await signUp(server)
    const wrongPassword = await postJson<ErrorRecord>(server, 'Usuarios/loginEmail', { email: user.email, senha: 'outrasenha' })
    // The x in front makes the address an unknown one while the password stays a real one, so each
    // request has exactly one wrong half.
    const unknownEmail = await postJson<ErrorRecord>(server, 'Usuarios/loginEmail', { email: `x${user.email}`, senha: user.senha })
    expect(wrongPassword.status).toBe(401)
    expect(unknownEmail.status).toBe(401)
    // The whole bodies must be equal: any difference would reveal which addresses have an account.
    expect(wrongPassword.body).toEqual(unknownEmail.body)
    // InvalidJwtToken is the name given for ended sessions, so a failed sign-in stays
    // distinguishable from one.
    expect(wrongPassword.body.error.name).not.toBe('InvalidJwtToken')
  })

  it('finds the e-mail without regard to case, and refuses a second account for it', async () => {
    const user = await signUp(server, { email: 'Pedro.Frete@Exemplo.com' })
    expect((await postJson(server, 'Usuarios/loginEmail', { email: 'pedro.frete@exemplo.com', senha: user.senha })).status).toBe(200)
    // In a registration the password travels in codigo. It differs from the account's own here, so
    // this is refused as a taken address and not treated as a repeat.
    const dup = await postJson<Finding[]>(server, 'Usuarios/registro', {
      telefone: '',
      codigo: 'outrasenha',
      email: 'PEDRO.FRETE@exemplo.com',
      nome: 'Outro',
      termos: true,
    })
    expect(dup.status).toBe(400)
    expect(dup.body).toEqual([{ campo: 'email', mensagem: 'E-mail já utilizado, por favor informe outro' }])
  })

  it('gives the same account back when the same e-mail registration is sent again', async () => {
    const body = { telefone: '', codigo: 'segredo123', email: 'bis@exemplo.com', nome: 'Bis', termos: true, cep: '80010-000' }
    const first = await postJson<{ usuario: { id: string } }>(server, 'Usuarios/registro', body)
    // Sending the identical body again, password included, before any sign-in answers with the
    // same user id, so a client that lost the first answer can simply retry.
    const again = await postJson<{ usuario: { id: string } }>(server, 'Usuarios/registro', body)
    expect(first.status).toBe(200)
    expect(again.status).toBe(200)
    expect(again.body.usuario.id).toBe(first.body.usuario.id)
    // Once signed in, the address is simply taken.
    expect((await postJson(server, 'Usuarios/loginEmail', { email: body.email, senha: body.codigo })).status).toBe(200)
    expect((await postJson(server, 'Usuarios/registro', body)).status).toBe(400)
  })

  it('refuses a password shorter than six characters', async () => {
    // Five characters, one below the minimum; the finding names codigo, the field that carries the
    // password.
    const res = await postJson<Finding[]>(server, 'Usuarios/registro', { telefone: '', codigo: '12345', email: 'curta@exemplo.com', termos: true })
    expect(res.status).toBe(400)
    expect(res.body[0]?.campo).toBe('codigo')
  })

  it('keeps only hashes of passwords and tokens', async () => {
    const user = await signUp(server, { senha: 'minhasenhaforte' })
    const row = await server.app.db.selectFrom('usuarios').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.senha_hash).toMatch(/^scrypt\$/)
    // The whole row is turned into text, so the password would be noticed in whichever column it
    // appeared. The sessions are searched for both tokens in the same way.
    expect(JSON.stringify(row)).not.toContain('minhasenhaforte')
    const sessions = await server.app.db.selectFrom('sessoes').selectAll().where('usuario_id', '=', user.id).execute()
    expect(JSON.stringify(sessions)).not.toContain(user.token)
    expect(JSON.stringify(sessions)).not.toContain(user.refreshToken)
  })
})

describe.each(dialects)('sign-in limits on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // Settings are passed as strings, like environment variables. Three failures are reached well
    // before twelve requests, so the two limits can be tested apart.
    server = await startTestServer(dialect, { LOGIN_MAX_FAILURES: '3', LOGIN_RATE_PER_MINUTE: '12' })
  })
  afterAll(async () => server?.close())

  it('holds sign-in at an account for the address of repeated wrong passwords, even with the right one', async () => {
    const user = await signUp(server)
    // Three wrong passwords use up LOGIN_MAX_FAILURES, each still answered with 401; the fourth
    // request is held although its password is right.
    for (let i = 0; i < 3; i += 1) expect((await postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: 'errada!' })).status).toBe(401)
    const held = await postJson<Finding[]>(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })
    expect(held.status).toBe(429)
    expect(held.body).toEqual([{ campo: 'login', mensagem: expect.any(String) }])
  })

  it('counts wrong passwords in repeated registrations against the same limit', async () => {
    const body = { telefone: '', codigo: 'segredo123', email: 'repete@exemplo.com', nome: 'Repete', termos: true }
    expect((await postJson(server, 'Usuarios/registro', body)).status).toBe(200)
    // Each repeat uses the registered address with another password, such as chute-000, and is
    // refused with 400. The three count as failures, so even the original body then gets 429;
    // without this, registration would be a way round the sign-in limit.
    for (let i = 0; i < 3; i += 1) expect((await postJson(server, 'Usuarios/registro', { ...body, codigo: `chute-${i}00` })).status).toBe(400)
    expect((await postJson(server, 'Usuarios/registro', body)).status).toBe(429)
  })

  it('limits sign-in requests per client address', async () => {
    // Addresses of its own: the other tests' sign-ins from loopback count against loopback only.
    const from = (remoteAddress: string, i: number) =>
      server.app.inject({ method: 'POST', url: '/api/Usuarios/loginEmail', remoteAddress, payload: { email: `n${i}@exemplo.com`, senha: 'qualquer' } })
    const statuses: number[] = []
    for (let i = 0; i < 14; i += 1) statuses.push((await from('192.0.2.45', i)).statusCode)
    // LOGIN_RATE_PER_MINUTE is 12: the 13th request is the first one held.
    expect(statuses).toEqual([...Array<number>(12).fill(401), 429, 429])
    const res = await from('192.0.2.45', 14)
    expect(res.statusCode).toBe(429)
    expect(res.json<Finding[]>()).toEqual([{ campo: 'login', mensagem: expect.any(String) }])
    // A neighbouring address gets the ordinary 401 straight away, which shows that the count is
    // kept per address and not for the whole server.
    expect((await from('192.0.2.46', 15)).statusCode).toBe(401)
  })

  it('counts the requests of an address in every server process on the database', async () => {
    // A second app built from the same config shares the database but not the memory of the first,
    // so a counter held in memory would miss half of the requests.
    const second = await buildServer(server.app.config)
    try {
      const from = (app: FastifyInstance, i: number) =>
        app.inject({ method: 'POST', url: '/api/Usuarios/loginEmail', remoteAddress: '192.0.2.44', payload: { email: `p${i}@exemplo.com`, senha: 'qualquer' } })
      // Even numbers go to the first app and odd ones to the second, six each. Neither has seen
      // twelve by itself, yet the thirteenth request is held, and the next one on the other app
      // too.
      for (let i = 0; i < 12; i += 1) expect((await from(i % 2 === 0 ? server.app : second, i)).statusCode).toBe(401)
      expect((await from(second, 12)).statusCode).toBe(429)
      expect((await from(server.app, 13)).statusCode).toBe(429)
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app and its
      // database connections open.
      await second.close()
    }
  })
})
