/*
 * Checks that the signed-in routes answer 401 to a caller without credentials, to one whose
 * session was ended by a logout, and to one with an altered sign-up token. The shared user is
 * signed out during setup, so its authorization serves purely as an example of an ended session; a
 * test that needs a live session signs up its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'

/**
 * Fills the id places in the paths. No row is created for it, because the refusal is expected
 * whatever the id names.
 */
const ID = '00000000-0000-4000-8000-000000000000'

// Every operation the app calls that needs a signed-in user. The open ones are the sign-in and sign-up
// routes, the segment list of the supplier sign-up and the stored images.
const FECHADAS: [string, string][] = [
  ['POST', 'Usuarios/deviceId'],
  ['POST', 'Usuarios/meu'],
  ['POST', 'Usuarios/meuFoto'],
  ['POST', 'Usuarios/solicitarExclusao'],
  ['GET', 'Usuarios/custoKm'],
  ['POST', 'Usuarios/relatorioFinanceiro'],
  ['GET', 'Usuarios/relatorioFinanceiro?export=csv&dado=x'],
  ['GET', 'Usuarios/meusCodigos'],
  ['POST', 'Usuarios/addCodigo'],
  ['GET', 'Veiculos/meus'],
  ['POST', 'Veiculos/add'],
  ['DELETE', `Veiculos/${ID}`],
  ['POST', `Veiculos/${ID}/financeiro`],
  ['POST', `Usuarios/${ID}/financeiro`],
  ['DELETE', `Receitas/deletar/${ID}`],
  ['POST', 'Nfces/qrcode'],
  ['GET', 'Selecoes'],
  ['GET', 'Fornecedores/pertoMim'],
  ['POST', `ListaPush/abrir/${ID}`],
  ['POST', 'CodigosPromocionais/check'],
  ['POST', `Usuarios/${ID}/veiculo`],
]

describe.each(dialects)('signed-in routes on %s', (dialect) => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    user = await signUp(server)
    // The token was issued moments before, so refusing it after this logout takes a look at the
    // session and not just at the token's signature.
    await fetch(`${server.api}auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.authorization },
      body: JSON.stringify({ refresh_token: user.refreshToken }),
    })
  })
  afterAll(async () => server?.close())

  it.each(FECHADAS)('%s %s refuses a caller without a session, and one whose session ended', async (method, path) => {
    for (const authorization of [undefined, user.authorization, `Bearer ${user.cadastroToken}x`]) {
      const headers: Record<string, string> = {}
      if (authorization) headers.authorization = authorization
      // Content type and body go together on POST alone: fetch throws on a GET with a body, and
      // Fastify's default JSON parser refuses an empty body announced as JSON, which would hide
      // the 401 on DELETE.
      if (method === 'POST') headers['content-type'] = 'application/json'
      const res = await fetch(`${server.api}${path}`, { method, headers, body: method === 'POST' ? '{}' : undefined })
      expect(res.status).toBe(401)
      expect(((await res.json()) as { error: { name: string } }).error.name).toBe('InvalidJwtToken')
    }
  })

  it('keeps the export token out of every other route', async () => {
    // A fresh user is needed here: the shared one's session has ended, so its token would get a
    // 401 wherever it was sent.
    const fresh = await signUp(server)
    const res = await fetch(`${server.api}Veiculos/meus?token=${fresh.token}`)
    expect(res.status).toBe(401)
  })
})
