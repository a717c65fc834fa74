/*
 * Checks that the HTTP routes apply the same input rules on each database dialect: strict types,
 * forbidden characters, date limits, and the formats of plates, CEPs, states, report bounds and
 * multipart bodies. Each table sends one bad or good value inside an otherwise valid request, so a
 * refusal can be pinned to that field's finding. Where a refused request might have written an
 * entry, the number of rows is compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Finding, ItemFinanceiro, Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'

/**
 * Some databases cannot store U+0000 in a text column and others can, so the refusal has to come
 * before the query.
 */
const NUL = 'a\u0000b'
/**
 * Half of a surrogate pair. It is a legal JavaScript string but has no valid UTF-8 form;
 * `JSON.stringify` sends it as an escape, so it gets through the request intact.
 */
const SURROGATE = 'a\ud800b'
/**
 * The day one year from now, shifted by `dias`, in UTC. On 2026-05-10, -1 gives 2027-05-09 and 2
 * gives 2027-05-12. The dates used stay clear of the exact limit, so a run around midnight does
 * not change the outcome.
 */
const proximoAno = (dias = 0) => {
  const d = new Date()
  d.setUTCFullYear(d.getUTCFullYear() + 1)
  d.setUTCDate(d.getUTCDate() + dias)
  return d.toISOString().slice(0, 10)
}

describe.each(dialects)('one input rule on %s', (dialect) => {
  let server: TestServer
  let user: TestUser
  let veiculo: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    user = await signUp(server)
    veiculo = await adicionarVeiculo(server, user)
  })
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(async () => server?.close())

  // A driver may return a count as text or bigint, hence the `Number`.
  const contarItens = async () =>
    Number(
      (
        await server.app.db
          .selectFrom('itens_financeiros')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Takes `unknown` so that the tests can send values of the wrong type.
  const salvarItem = (body: unknown) => chamar<Finding[]>(server, 'POST', `Veiculos/${veiculo.id}/financeiro`, { body, authorization: user.authorization })

  // Plain `Number()` would accept the values given for `valor`: null and blanks become 0, true
  // becomes 1, '0x10' becomes 16 and '1e3' becomes 1000. An amount nobody typed could then be
  // saved.
  it.each([
    ['null', 'valor', null],
    ['blank text', 'valor', '   '],
    ['true', 'valor', true],
    ['hex text', 'valor', '0x10'],
    ['exponent text', 'valor', '1e3'],
    ['a numeral as text', 'valor', '250'],
    ['a numeral as text', 'km', '15200'],
    ['a number', 'combustivel_gasolina', 1],
    ['a number', 'descricao', 12],
  ])('takes no %s for %s', async (_case, campo, valor) => {
    const antes = await contarItens()
    // The computed key replaces one field of a valid entry, so exactly one finding is expected.
    const res = await salvarItem({ ...itemEnviado(), [campo]: valor })
    expect(res.status).toBe(400)
    expect(res.body).toEqual([{ campo, mensagem: expect.stringMatching(/^Tipo inválido/) }])
    expect(await contarItens()).toBe(antes)
  })

  // The requests are functions because this table is built before `beforeAll` has set the server,
  // user and vehicle. The field names are paths: 'categorias.1' is the second item of the list,
  // and 'dado.tipo' a key inside the JSON of the query.
  it.each([
    ['a NUL in a body text', () => salvarItem({ ...itemEnviado(), descricao: NUL }), 'descricao'],
    ['a lone surrogate in a body text', () => salvarItem({ ...itemEnviado(), prestador: SURROGATE }), 'prestador'],
    [
      'a NUL in a list',
      () => postJson(server, 'Usuarios/relatorioFinanceiro', { filtroTipo: '5', categorias: ['Combustível', NUL] }, user.authorization),
      'categorias.1',
    ],
    ['a NUL in a path id', () => chamar(server, 'DELETE', 'Veiculos/abc%00', { authorization: user.authorization }), 'id'],
    ['a NUL in a query', () => chamar(server, 'GET', 'Selecoes?tipo=Combust%00vel', { authorization: user.authorization }), 'tipo'],
    [
      'a NUL in the export filter',
      () =>
        chamar(server, 'GET', `Usuarios/relatorioFinanceiro?export=csv&dado=${encodeURIComponent(JSON.stringify({ filtroTipo: '5', tipo: NUL }))}`, {
          authorization: user.authorization,
        }),
      'dado.tipo',
    ],
  ])('refuses %s with a finding before any database sees it', async (_case, send, campo) => {
    const antes = await contarItens()
    const res = await send()
    expect(res.status).toBe(400)
    expect(res.body).toEqual([{ campo, mensagem: 'Caractere não permitido' }])
    expect(await contarItens()).toBe(antes)
  })

  // 1990-01-01 is the first day accepted, and the last lies about a year ahead.
  it.each([
    ['0000-01-01', 400],
    ['1989-12-31', 400],
    ['1990-01-01', 200],
    [proximoAno(-1), 200],
    [proximoAno(2), 400],
    ['9999-12-31', 400],
  ])('dates an entry %s: %i', async (data, status) => {
    const res = await salvarItem(itemEnviado({ data }))
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual([{ campo: 'data', mensagem: expect.any(String) }])
  })

  // A plate is three letters, a digit, a letter or digit and two digits, with an optional hyphen
  // after the letters. A space there is refused.
  it.each([
    ["' OR '1'='1", 400],
    ['ABCD123', 400],
    ['AB-1234', 400],
    ['ABC 1234', 400],
    ['ABC-1234', 200],
    ['abc1234', 200],
    ['abc1d23', 200],
  ])('takes the plate %j: %i', async (placa, status) => {
    const res = await chamar<Veiculo | Finding[]>(server, 'POST', 'Veiculos/add', {
      body: veiculoEnviado({ id: veiculo.id, placa }),
      authorization: user.authorization,
    })
    expect(res.status).toBe(status)
    // Only the case changes: 'abc1d23' comes back as 'ABC1D23', and 'ABC-1234' keeps its hyphen.
    if (status === 200) expect((res.body as Veiculo).placa).toBe(placa.toUpperCase())
    else expect((res.body as Finding[]).map((f) => f.campo)).toEqual(expect.arrayContaining(['placa']))
  })

  // Eight digits, with an optional hyphen after the fifth. Empty text is accepted, as the field is
  // optional.
  it.each([
    ['8001-000', 400],
    ['80010-00', 400],
    ['abcde-fgh', 400],
    ['80010-000', 200],
    ['80010000', 200],
    ['', 200],
  ])('takes the CEP %j: %i', async (cep, status) => {
    const res = await postJson<Finding[]>(server, 'Usuarios/meu', { cep }, user.authorization)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual([{ campo: 'cep', mensagem: expect.any(String) }])
  })

  it.each([
    ['XX', 400],
    ['Paraná', 400],
    ['pr', 200],
    ['SP', 200],
    ['', 200],
  ])('takes the state %j on a supplier request: %i', async (estado, status) => {
    // The address differs by state and dialect, so one accepted request cannot make the next fail
    // as a duplicate. An empty state would leave a gap, hence 'vazio'.
    const body = {
      telefone: '(41) 99876-1234',
      nome: 'Oficina',
      email: `o-${encodeURIComponent(estado) || 'vazio'}-${dialect}@exemplo.com.br`,
      estado,
      cep: '80010-000',
      password: 'segredo123',
      password2: 'segredo123',
    }
    const res = await postJson<Finding[]>(server, 'Fornecedores/registro', body, user.authorization)
    expect(res.status).toBe(status)
    // A set, because the field may have more than one finding; no other field may have one.
    if (status === 400) expect(new Set(res.body.map((f) => f.campo))).toEqual(new Set(['estado']))
  })

  // Unlike an entry's `valor` and `km`, this bound may be text, with a decimal comma. Hex,
  // exponent and blank text are still refused.
  it.each([
    ['a decimal numeral', '1500,5', 200],
    ['a number', 1500, 200],
    ['hex text', '0x10', 400],
    ['exponent text', '1e3', 400],
    ['blank text', ' ', 400],
  ])('reads a report km bound given as %s', async (_case, kmInicial, status) => {
    const res = await postJson<ItemFinanceiro[] | Finding[]>(
      server,
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '6', data1: '2026-01-01', data2: '2026-12-31', kmInicial, kmFinal: 99999 },
      user.authorization,
    )
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual([{ campo: 'kmInicial', mensagem: 'Quilometragem deve ser selecionada' }])
  })

  // The bodies are written by hand with a fixed boundary, because `FormData` would only produce
  // well-formed ones. A broken upload is the client's error and must not end as a 500.
  it.each([
    ['no closing boundary', '--xyz\r\nContent-Disposition: form-data; name="arquivo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabc'],
    ['a malformed part header', '--xyz\r\nContent-Disposition\r\n\r\nabc\r\n--xyz--\r\n'],
    ['nothing after the boundary', '--xyz'],
  ])('answers a multipart body with %s with 400', async (_case, body) => {
    const res = await fetch(`${server.api}Usuarios/meuFoto`, {
      method: 'POST',
      headers: { authorization: user.authorization, 'content-type': 'multipart/form-data; boundary=xyz' },
      body,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual([{ campo: 'arquivo', mensagem: expect.any(String) }])
  })
})
