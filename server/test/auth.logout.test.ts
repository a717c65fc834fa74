/*
 * Checks which sessions a sign-out ends, on each database dialect. Sessions are opened by sign-up
 * or by a further e-mail login, the sign-out is posted with varied headers and bodies, and a
 * protected route then tells which bearer tokens still work. Most cases pair the session that must
 * end with one that must survive, so that ending too much fails as well as ending too little.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'

describe.each(dialects)('signing out on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server.close())

  // Sets a header only when it is given, so a case can go without authorization or without a
  // content type. The answer is parsed as JSON whatever its status, so an error without a JSON
  // body fails the test too.
  const sair = async (authorization: string | undefined, body?: string, contentType?: string) => {
    const headers: Record<string, string> = {}
    if (authorization) headers.authorization = authorization
    if (contentType) headers['content-type'] = contentType
    const res = await fetch(`${server.api}auth/logout`, { method: 'POST', headers, body })
    return { status: res.status, body: (await res.json()) as unknown }
  }
  // A session counts as alive when its bearer still gets 200 from a protected route. The check
  // uses the server's own answer and does not look into the database.
  const vive = async (user: TestUser) => (await fetch(`${server.api}Veiculos/meus`, { headers: { authorization: user.authorization } })).status === 200

  it.each([
    ['a stale refresh token', JSON.stringify({ refresh_token: 'desconhecido' }), 'application/json'],
    ['a text/plain body', 'sair', 'text/plain'],
    ['no body', undefined, undefined],
    ['an empty JSON body', '', 'application/json'],
    ['a body that is no JSON', '{nada', 'application/json'],
    ['a JSON array', '[1]', 'application/json'],
    ['a form body', 'refresh_token=x', 'application/x-www-form-urlencoded'],
    ['a refresh token of the wrong type', JSON.stringify({ refresh_token: 12 }), 'application/json'],
  ])('ends the session of the Bearer whatever comes with it: %s', async (_caso, body, contentType) => {
    const ana = await signUp(server)
    // A second account under a tagged address, ana+2@ for ana@, is the control: its session must
    // outlive the sign-out.
    const outra = await signUp(server, { email: ana.email.replace('@', '+2@') })
    const res = await sair(ana.authorization, body, contentType)
    // A malformed body may be answered with a 4xx, but the session has to be gone all the same.
    // Only a 200 promises the message.
    expect(res.status).toBeLessThan(500)
    if (res.status === 200) expect(res.body).toEqual({ message: 'Sessão encerrada' })
    expect(await vive(ana)).toBe(false)
    expect(await vive(outra)).toBe(true)
  })

  it("ends another session of the same user named by its refresh token, but never another user's", async () => {
    const ana = await signUp(server)
    const doCelular = await fetch(`${server.api}Usuarios/loginEmail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ana.email, senha: ana.senha }),
    })
    const celular = ((await doCelular.json()) as { login: { token: string; refreshToken: string } }).login
    const bia = await signUp(server)

    // The refresh token belongs to another user. The request still succeeds and ends the session
    // of the bearer, but the named one stays.
    expect((await sair(ana.authorization, JSON.stringify({ refresh_token: bia.refreshToken }), 'application/json')).status).toBe(200)
    expect(await vive(ana)).toBe(false)
    expect(await vive(bia)).toBe(true)

    const caio = await signUp(server, { email: `x${ana.email}` })
    // Same user, but with the token of the second login. It still works after the first session
    // ended, so a sign-out does not end all sessions of the user.
    const anaDeNovo = { ...ana, authorization: `Bearer ${celular.token}` }
    expect(await vive(anaDeNovo)).toBe(true)
    // A session of the same user: ended with the Bearer's.
    const segunda = await fetch(`${server.api}Usuarios/loginEmail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ana.email, senha: ana.senha }),
    })
    const tablet = ((await segunda.json()) as { login: { token: string } }).login
    // The bearer is the tablet's and the refresh token the phone's, both of the same user, so this
    // one request must end two sessions.
    expect((await sair(`Bearer ${tablet.token}`, JSON.stringify({ refresh_token: celular.refreshToken }), 'application/json')).status).toBe(200)
    expect(await vive(anaDeNovo)).toBe(false)
    expect(await vive({ ...ana, authorization: `Bearer ${tablet.token}` })).toBe(false)
    expect(await vive(caio)).toBe(true)
  })

  it('ends the session of a refresh token sent alone', async () => {
    const ana = await signUp(server)
    // Without an Authorization header the refresh token alone has to identify the session.
    expect(await sair(undefined, JSON.stringify({ refresh_token: ana.refreshToken }), 'application/json')).toEqual({
      status: 200,
      body: { message: 'Sessão encerrada' },
    })
    expect(await vive(ana)).toBe(false)
  })
})
