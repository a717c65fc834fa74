/*
 * Sends JSON whose arrays are nested far past the limit to several routes and to the link of an
 * export, and expects one 400 finding each time. One server and one signed-up user serve the whole
 * run for a dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { chamar } from './entries.fixtures'

const FUNDO = [{ campo: 'body', mensagem: 'Estrutura aninhada demais: no máximo 64 níveis' }]
/**
 * Builds n arrays around one string, so aninhado(2) gives [["x"]]. Each level costs two
 * characters, hence 20 KB for 10,000 levels.
 */
const aninhado = (n: number) => `${'['.repeat(n)}"x"${']'.repeat(n)}`

describe.each(dialects)('bodies nested deep on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
  })
  afterAll(async () => server.close())

  it.each([
    ['a sign-in, no session needed', 'Usuarios/loginEmail', false],
    ['a sign-up', 'Usuarios/registro', false],
    ['a vehicle', 'Veiculos/add', true],
    ['a report', 'Usuarios/relatorioFinanceiro', true],
    ['a sign-out', 'auth/logout', false],
  ])('refuse %s of 10,000 levels (20 KB) with one finding', async (_caso, caminho, assinado) => {
    const res = await chamar(server, 'POST', caminho, { rawBody: `{"email":${aninhado(10_000)}}`, ...(assinado ? { authorization: ana.authorization } : {}) })
    expect([res.status, res.body]).toEqual([400, FUNDO])
  })

  it('takes 64 levels to the usual checks and refuses 65 before them', async () => {
    // The outer object counts as a level too, so em(64) wraps 63 arrays in it and reaches exactly
    // 64.
    const em = (n: number) => chamar(server, 'POST', 'Usuarios/loginEmail', { rawBody: `{"email":"a@b.c","senha":"x","z":${aninhado(n - 1)}}` })
    // The extra field is dropped and the password checked.
    expect((await em(64)).status).toBe(401)
    expect([(await em(65)).status, (await em(65)).body]).toEqual([400, FUNDO])
  })

  it('refuses a report filter nested deep in the link of an export', async () => {
    // Some 6 KB of link: Node refuses a longer request head itself (431).
    const res = await chamar(server, 'GET', `Usuarios/relatorioFinanceiro?export=csv&dado=${encodeURIComponent(aninhado(1000))}`, {
      authorization: ana.authorization,
    })
    // Here the nesting sits in a query parameter, so the finding names that parameter instead of
    // the body; the message stays the same.
    expect([res.status, res.body]).toEqual([400, [{ ...FUNDO[0], campo: 'dado' }]])
  })
})
