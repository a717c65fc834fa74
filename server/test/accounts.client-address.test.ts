/*
 * Checks which client address sign-in limits are counted against: behind a proxy, for IPv6
 * networks, and with two server instances working on the same accounts. Requests enter through
 * Fastify's inject, which lets each one state its own socket address. Every block starts its own
 * server with the settings it needs, and the tests vary either the address or the account so that
 * just the intended limit is reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'

const entrar = (app: FastifyInstance, email: string, senha: string, remoteAddress: string, forwarded?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/Usuarios/loginEmail',
    remoteAddress,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    payload: { email, senha },
  })

describe.each(dialects)('behind one proxy on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { TRUST_PROXY: '1' })
  })
  afterAll(async () => server.close())

  it('holds the address the proxy saw, whatever the client wrote on the left of X-Forwarded-For', async () => {
    const user = await signUp(server)
    const statuses: number[] = []
    // The left entry changes on each try while the right one stays 203.0.113.50. A server that
    // believed the left entry would see twelve clients with one failure each and have no reason to
    // answer 429. The tries run one after another, so the order of the statuses is fixed.
    for (let i = 1; i <= 12; i++) statuses.push((await entrar(server.app, user.email, `chute-${i}`, '10.0.0.2', `192.0.2.${i}, 203.0.113.50`)).statusCode)
    // LOGIN_MAX_FAILURES is 10.
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429])
    // Even the right password is refused while the address is held.
    expect((await entrar(server.app, user.email, user.senha, '10.0.0.2', '192.0.2.1, 203.0.113.50')).statusCode).toBe(429)
    // The held address now stands on the left and a new one on the right. The 200 shows that the
    // right entry decides and that the account itself is not locked for other addresses.
    expect((await entrar(server.app, user.email, user.senha, '10.0.0.2', '203.0.113.50, 198.51.100.20')).statusCode).toBe(200)
  })
})

describe.each(dialects)('IPv6 clients on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '12', LOGIN_MAX_FAILURES: '3' })
  })
  afterAll(async () => server.close())

  it('counts the addresses of one /64 as one for the per-address request limit', async () => {
    const statuses: number[] = []
    // The hexadecimal suffix keeps the addresses valid (70 becomes ::46) and all within
    // 2001:db8:7:1. A new e-mail on each try keeps the limit of three failures per account out of
    // the count, so 12 pass and 58 are held.
    for (let i = 1; i <= 70; i++) statuses.push((await entrar(server.app, `v6-${i}@exemplo.com`, 'qualquer', `2001:db8:7:1::${i.toString(16)}`)).statusCode)
    expect(statuses).toEqual([...Array<number>(12).fill(401), ...Array<number>(58).fill(429)])
    // The fourth group differs, which makes this another /64 with its own allowance.
    expect((await entrar(server.app, 'v6-x@exemplo.com', 'qualquer', '2001:db8:7:2::1')).statusCode).toBe(401)
  })

  it('holds sign-in at an account for the whole /64 of repeated wrong passwords', async () => {
    const user = await signUp(server)
    // The counter goes into the fifth group, past the first 64 bits, so all three failures fall in
    // one /64. Five requests at most stay below the limit of 12 per minute, so the 429 that
    // follows comes from the failures.
    for (let i = 1; i <= 3; i++) expect((await entrar(server.app, user.email, `chute-${i}`, `2001:db8:8:1:${i}::1`)).statusCode).toBe(401)
    expect((await entrar(server.app, user.email, user.senha, '2001:db8:8:1:ffff::9')).statusCode).toBe(429)
    expect((await entrar(server.app, user.email, user.senha, '2001:db8:8:2::1')).statusCode).toBe(200)
  })
})

describe.each(dialects)('sign-ins at one account at once on %s', (dialect) => {
  let server: TestServer
  let second: FastifyInstance
  beforeAll(async () => {
    // One wrong password slows every later sign-in at the account by 1.5 s, which holds each one's place meanwhile.
    server = await startTestServer(dialect, { LOGIN_MAX_FAILURES: '1', LOGIN_SLOW_MS: '1500', LOGIN_MAX_CONCURRENT: '4' })
    // Built from the same config, so it works on the same accounts. Places counted in each
    // instance's memory would let up to four through on each side, eight in all.
    second = await buildServer(server.app.config)
  })
  afterAll(async () => {
    await second?.close()
    await server.close()
  })

  it('checks at most four at a time across the processes and answers the rest 429; then the owner gets in', async () => {
    const user = await signUp(server)
    // This failure switches on the 1.5 s delay; without it early checks could finish and free
    // their places for later ones.
    expect((await entrar(server.app, user.email, 'errada!', '192.0.2.1')).statusCode).toBe(401)
    const juntas = await Promise.all(
      Array.from({ length: 12 }, (_, i) => entrar(i % 2 === 0 ? server.app : second, user.email, `chute-${i}`, `198.51.100.${i + 1}`)),
    )
    const statuses = juntas.map((res) => res.statusCode).sort()
    expect(statuses).toEqual([...Array<number>(4).fill(401), ...Array<number>(8).fill(429)])
    expect(juntas.find((res) => res.statusCode === 429)!.json()).toEqual([{ campo: 'login', mensagem: expect.any(String) }])

    // By now all twelve are answered and their places are free. The address is new, so the earlier
    // failures do not hold it.
    const dono = await entrar(second, user.email, user.senha, '198.51.100.200')
    expect(dono.statusCode).toBe(200)
    expect(dono.json().usuario.id).toBe(user.id)
  })
})
