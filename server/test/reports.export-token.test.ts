/*
 * Checks the short-lived token that lets an export be opened from a link. Ana's session asks for
 * the token by POST, and the CSV export then takes it from the query string. The tests cover both
 * directions: the link token opens nothing as a session, and the session token opens nothing from
 * the URL. Expiry is tested by mocking the clock that the server shares with the test, so the
 * mocks must be undone between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TokenExportacaoAnswer } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

const MINUTO = 60_000
const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))

describe.each(dialects)("the export link's own token on %s", (dialect) => {
  let server: TestServer
  let ana: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    const onix = await adicionarVeiculo(server, ana)
    await chamar(server, 'POST', `Veiculos/${onix.id}/financeiro`, { body: itemEnviado({ descricao: 'Gasolina da Ana' }), authorization: ana.authorization })
  })
  afterAll(async () => server.close())
  // Puts the real clock back even when a test fails halfway, so its shifted time can't expire the
  // next test's token.
  afterEach(() => vi.restoreAllMocks())

  // An undefined argument falls back to Ana's authorization, so the signed-out case below has to
  // call `postJson` itself.
  const novoToken = async (authorization = ana.authorization) => postJson<TokenExportacaoAnswer>(server, 'Usuarios/tokenExportacao', undefined, authorization)
  /** The export, read to its end: an answer left unread would hold the server's close. */
  const exportar = async (token: string, headers: Record<string, string> = {}) => {
    // An empty token leaves the parameter out altogether, which is how the export is asked for by
    // header alone.
    const res = await fetch(`${server.api}Usuarios/relatorioFinanceiro?export=csv${token ? `&token=${token}` : ''}&dado=${dado}`, { headers })
    return { status: res.status, texto: await res.text() }
  }
  /** The server's clock moved on by `ms` (it runs in this process). */
  const adiantar = (ms: number) => {
    // Read before the spy is set: calling `Date.now` inside the mock would call the mock again
    // without end. The clock then stands still at this moment plus `ms`.
    const agora = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => agora + ms)
  }

  it('exports with a token made for the link, which lasts 10 minutes', async () => {
    const antes = Date.now()
    const feito = await novoToken()
    expect(feito.status).toBe(200)
    const expira = Date.parse(feito.body.expira_em)
    // The token is made somewhere between `antes` and now, so its expiry lies at least 10 minutes
    // after the first and at most 10 after the second. The pair pins the duration without freezing
    // time.
    expect(expira - antes).toBeGreaterThanOrEqual(10 * MINUTO)
    expect(expira - Date.now()).toBeLessThanOrEqual(10 * MINUTO)
    const res = await exportar(feito.body.token)
    expect(res.status).toBe(200)
    expect(res.texto).toContain('Gasolina da Ana')
  })

  it('is useless as a session token: refused as Bearer on Veiculos/meus, on the export and for another link token', async () => {
    const { token } = (await novoToken()).body
    for (const [metodo, rota] of [
      ['GET', 'Veiculos/meus'],
      ['GET', `Usuarios/relatorioFinanceiro?export=csv&dado=${dado}`],
      ['POST', 'Usuarios/tokenExportacao'],
    ]) {
      const res = await chamar(server, metodo!, rota!, { authorization: `Bearer ${token}` })
      expect(res.status, rota).toBe(401)
      expect(res.body).toMatchObject({ error: { name: 'InvalidJwtToken' } })
    }
    // In the query string of another route it is refused too: the token belongs to the export, not
    // to URLs in general.
    expect((await chamar(server, 'GET', `Veiculos/meus?token=${token}`)).status).toBe(401)
    // Still good for its link.
    expect((await exportar(token)).status).toBe(200)
  })

  it('is refused once 10 minutes have passed, however it was used meanwhile', async () => {
    const { token } = (await novoToken()).body
    adiantar(9 * MINUTO)
    expect((await exportar(token)).status).toBe(200)
    // Needed before the second jump, because `adiantar` counts from the current `Date.now`:
    // without it the clock would stand at 9 + 10 = 19 minutes, and the limit itself would go
    // untested.
    vi.restoreAllMocks()
    // The use at 9 minutes must not have extended the token; at 10 it has run out.
    adiantar(10 * MINUTO)
    const res = await exportar(token)
    expect(res.status).toBe(401)
    expect(JSON.parse(res.texto)).toMatchObject({ error: { name: 'InvalidJwtToken' } })
  })

  it('never takes the session token from the URL, and is made for a signed-in user only', async () => {
    const res = await exportar(ana.token)
    expect(res.status).toBe(401)
    expect(JSON.parse(res.texto)).toMatchObject({ error: { name: 'InvalidJwtToken' } })
    expect((await postJson(server, 'Usuarios/tokenExportacao', undefined)).status).toBe(401)
    // The session itself may still ask in its header: no URL carries it.
    expect((await exportar('', { authorization: ana.authorization })).status).toBe(200)
  })
})
