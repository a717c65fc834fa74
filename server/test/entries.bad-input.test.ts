/*
 * Sends malformed, oversized, out-of-range and SQL-looking input to the vehicle, entry, report,
 * suggestion and file routes, and checks the status and the shape of each refusal. The cases run
 * as a table against one server per dialect, and row counts taken before and after each request
 * show that a refusal wrote nothing. A last test takes the other side: SQL-looking text in a
 * free-text field is accepted and comes back unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'

/**
 * Would close a quoted value and drop the entries table if it were ever pasted into a statement.
 * The cases reuse it as a category, a vehicle id, a path segment and a description.
 */
const SQL = "x'); DROP TABLE itens_financeiros; --"

describe.each(dialects)('bad input to vehicles, entries and reports on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let cheio: TestUser
  let veiculo: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    veiculo = await adicionarVeiculo(server, ana)
    cheio = await signUp(server)
    // Three vehicles bring this user to the limit, which the fourth-vehicle case relies on. They
    // belong to a second user so that ana can still add vehicles.
    for (const placa of ['AAA1111', 'BBB2222', 'CCC3333']) {
      await chamar(server, 'POST', 'Veiculos/add', { body: veiculoEnviado({ placa }), authorization: cheio.authorization })
    }
  })
  afterAll(async () => server?.close())

  // Counts whole tables, not one user's rows, so a row written under the wrong user would show up
  // as well. The tests of this file must therefore not write while a case is running.
  const contar = async () => {
    const db = server.app.db
    // The count can arrive as a string, since the PostgreSQL driver returns bigint that way;
    // Number makes both dialects compare alike.
    const n = async (t: 'veiculos' | 'itens_financeiros' | 'selecoes') =>
      Number(
        (
          await db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return { veiculos: await n('veiculos'), itens: await n('itens_financeiros'), selecoes: await n('selecoes') }
  }

  // The table is built while tests are being collected, before beforeAll has created the vehicle.
  // The {v} mark stands in the path until the test replaces it with the real id.
  const item = `Veiculos/{v}/financeiro`
  // In order: name, method, path, what to send and expected status. With rawBody the text goes out
  // as written, which is how broken JSON gets through; como picks the user who already has three
  // vehicles.
  type Caso = [string, string, string, { body?: unknown; rawBody?: string; como?: 'cheio' }, number]
  const casos: Caso[] = [
    ['malformed JSON (vehicle)', 'POST', 'Veiculos/add', { rawBody: '{"tipo": "carro",' }, 400],
    ['malformed JSON (entry)', 'POST', item, { rawBody: '{"valor": 1' }, 400],
    ['malformed JSON (report)', 'POST', 'Usuarios/relatorioFinanceiro', { rawBody: '[{]' }, 400],
    ['a JSON list for a record', 'POST', item, { rawBody: '[1,2,3]' }, 400],
    ['an amount as words', 'POST', item, { body: itemEnviado({ valor: 'cem reais' as never }) }, 400],
    ['an odometer as words', 'POST', item, { body: itemEnviado({ km: 'muito' as never }) }, 400],
    ['a flag as an object', 'POST', item, { body: itemEnviado({ combustivel_gasolina: {} as never }) }, 400],
    ['profiles as an object', 'POST', 'Veiculos/add', { body: veiculoEnviado({ perfis: { 0: 'uber' } as never }) }, 400],
    ['a vehicle without a plate', 'POST', 'Veiculos/add', { body: { ...veiculoEnviado(), placa: undefined } }, 400],
    ['a description over 2000 characters', 'POST', item, { body: itemEnviado({ descricao: 'x'.repeat(2001) }) }, 400],
    ['a body over the size limit', 'POST', item, { body: itemEnviado({ descricao: 'x'.repeat(1_100_000) }) }, 413],
    ['an unknown category', 'POST', item, { body: itemEnviado({ categoria: 'Cerveja' as never }) }, 400],
    ['a category of the other kind', 'POST', item, { body: itemEnviado({ tipo: 'receita' }) }, 400],
    ['a fourth vehicle', 'POST', 'Veiculos/add', { body: veiculoEnviado({ placa: 'DDD4444' }), como: 'cheio' }, 400],
    ['a SQL-looking date', 'POST', item, { body: itemEnviado({ data: "2026-01-01' OR 1=1 --" }) }, 400],
    ['a SQL-looking category filter', 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5', categorias: [SQL] } }, 400],
    ['a SQL-looking vehicle filter', 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5', veiculo_id: SQL } }, 404],
    ['a SQL-looking vehicle path', 'POST', `Veiculos/${encodeURIComponent(SQL)}/financeiro`, { body: itemEnviado() }, 404],
    ['a SQL-looking sort', 'GET', `Selecoes?sortBy=${encodeURIComponent('valor; DELETE FROM selecoes')}`, {}, 400],
    ['a SQL-looking category of suggestions', 'GET', `Selecoes?tipo=${encodeURIComponent(SQL)}`, {}, 400],
    ['a vehicle id over 64 characters', 'DELETE', `Veiculos/${'a'.repeat(65)}`, {}, 400],
    ['a period out of the list', 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '99' } }, 400],
    ['a climb out of the files folder', 'GET', 'Arquivos/Usuario/..%2F..%2F..%2Fetc%2Fpasswd/download', {}, 404],
    ['an unknown kind of file', 'GET', 'Arquivos/..%2Fmotrek.sqlite/x/download', {}, 404],
  ]

  it.each(casos)('%s is refused in the right shape', async (_name, method, path, options, status) => {
    const antes = await contar()
    const authorization = options.como === 'cheio' ? cheio.authorization : ana.authorization
    const r = await chamar(server, method, path.replace('{v}', veiculo.id), { ...options, authorization })
    expect(r.status).toBe(status)
    // Refusals come in two shapes. A 400 carries a non-empty list of findings, while the 404 and
    // 413 cases carry an error object with a name and a message.
    if (status === 400) {
      expect(Array.isArray(r.body)).toBe(true)
      expect((r.body as unknown[]).length).toBeGreaterThan(0)
      // toEqual also fails on additional members, so a finding that leaked a stack or a query
      // would be caught here.
      for (const f of r.body as object[]) expect(f).toEqual({ campo: expect.any(String), mensagem: expect.any(String) })
    } else {
      expect(r.body).toMatchObject({ error: { name: expect.any(String), message: expect.any(String) } })
    }
    expect(await contar()).toEqual(antes)
    // The server must still answer after the refusal; a crash would otherwise surface only in a
    // later case.
    expect((await chamar(server, 'GET', 'health')).status).toBe(200)
  })

  it('keeps SQL-looking text as plain text', async () => {
    // The second field gets at most 100 characters of the same text, while the description takes
    // it whole.
    const r = await chamar(server, 'POST', `Veiculos/${veiculo.id}/financeiro`, {
      body: itemEnviado({ descricao: SQL, prestador: SQL.slice(0, 100) }),
      authorization: ana.authorization,
    })
    expect(r.status).toBe(200)
    const lista = await chamar<{ descricao: string }[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { filtroTipo: '5' },
      authorization: ana.authorization,
    })
    // Reading the text back through the report shows that it was stored whole, and that the
    // entries table is still there.
    expect(lista.body.map((i) => i.descricao)).toContain(SQL)
  })
})
