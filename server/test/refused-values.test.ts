/*
 * Sends values that pass a superficial look at their shape but break a rule, next to close
 * neighbours that must be accepted, to the routes for entries, vehicles, device tokens and
 * reports. One server, one user and one vehicle per dialect serve all the cases. Accepted entries
 * stay in the database, so the entry cases compare counts before and after instead of expecting
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemFinanceiro, Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'

describe.each(dialects)('values that look right but are not, on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let onix: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    onix = await adicionarVeiculo(server, ana)
  })
  afterAll(async () => server.close())

  const lancamentos = async () =>
    (
      await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
        body: { filtroTipo: '5', veiculo_id: '' },
        authorization: ana.authorization,
      })
    ).body

  // The last two columns are the expected status and the refused field, which is left unused on
  // 200. 5e-324 is above zero, so a plain sign check would let it through; the lower bound is one
  // centavo, with exactly 0 accepted as an exception.
  it.each([
    ['a time of 99:99:99', { data: '2025-01-15T99:99:99Z' }, 400, 'data'],
    ['hour 24', { data: '2026-12-01T24:00:00Z' }, 400, 'data'],
    ['minute 60', { data: '2026-12-01T10:60Z' }, 400, 'data'],
    ['an offset of 25 hours', { data: '2026-12-01T10:00:00+25:00' }, 400, 'data'],
    ['a time of dots and colons', { data: '2026-12-01T:::::' }, 400, 'data'],
    ['a real moment with an offset', { data: '2026-12-01T23:59:59.999-03:00' }, 200, ''],
    ['midnight UTC, as the app sends it', { data: '2026-12-02T00:00:00.000Z' }, 200, ''],
    ['the smallest number above zero', { valor: 5e-324 }, 400, 'valor'],
    ["zero, a new entry's untouched amount", { valor: 0 }, 200, ''],
    ['a tenth of a centavo', { valor: 0.001 }, 400, 'valor'],
    ['one centavo', { valor: 0.01 }, 200, ''],
  ])('an entry with %s: %s', async (_caso, mudar, status, campo) => {
    const antes = (await lancamentos()).length
    const res = await chamar(server, 'POST', `Veiculos/${onix.id}/financeiro`, { body: itemEnviado(mudar), authorization: ana.authorization })
    expect(res.status).toBe(status)
    if (status === 400) expect((res.body as { campo: string }[]).map((f) => f.campo)).toEqual([campo])
    // One more entry after a 200 and none after a 400, so a refusal that still stored the entry
    // would fail.
    expect((await lancamentos()).length).toBe(antes + (status === 200 ? 1 : 0))
  })

  // For a vehicle made in 2022 the model year may be 2022 or 2023; 2021 and 2024 fall just
  // outside. Mixing strings and numbers shows that both forms are compared by value.
  it.each([
    ['a model year before the year made', { ano_fabricacao: '2022', ano_modelo: '2021' }, 400],
    ['a model year two after', { ano_fabricacao: '2022', ano_modelo: 2024 }, 400],
    ['the same year', { ano_fabricacao: 2022, ano_modelo: '2022' }, 200],
    ['the year after', { ano_fabricacao: '2022', ano_modelo: '2023' }, 200],
  ])('a vehicle with %s: %s', async (_caso, anos, status) => {
    const res = await chamar(server, 'POST', 'Veiculos/add', { body: veiculoEnviado({ ...anos, id: onix.id }), authorization: ana.authorization })
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual([{ campo: 'ano_modelo', mensagem: 'Ano do modelo deve ser o de fabricação ou o seguinte' }])
  })

  // Blanks around a token are tolerated, but a token made only of blanks, tabs or line breaks is
  // refused.
  it.each([
    [' ', 400],
    ['\t\n ', 400],
    [' fcm-token ', 200],
  ])('a device token %j: %s', async (token, status) => {
    expect((await postJson(server, 'Usuarios/deviceId', { token }, ana.authorization)).status).toBe(status)
  })

  // Only data1 changes between the rows, so the 400 is due to its impossible time and not to the
  // plain date in data2.
  it.each([
    ['2026-01-15T99:99:99Z', 400],
    ['2026-01-15T10:00:00Z', 200],
  ])('a report from %s: %s', async (data1, status) => {
    const res = await chamar(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { filtroTipo: '0', veiculo_id: '', data1, data2: '2026-12-31' },
      authorization: ana.authorization,
    })
    expect(res.status).toBe(status)
  })
})
