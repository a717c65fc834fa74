/*
 * Tests the financial report and its neighbours over HTTP: the order and shape of the answer, the
 * filters, the result per km, and the CSV and PDF exports. Tests that depend on exact contents
 * take a fresh user from `novoUsuario`, save entries with its `lancar` and read them back with its
 * `relatorio`. Ana and her two vehicles are shared, and serve where another user's data or plain
 * credentials are needed. Expected windows and page counts come from the same helpers the program
 * exports, with a few fixed values to pin those helpers down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import {
  hojeNoFuso,
  ItemFinanceiro,
  ItensFinanceiros,
  janelaDoPeriodo,
  somarDias,
  type CustoKm,
  type FiltroTipo,
  type ItemFinanceiroEnviado,
  type Veiculo,
} from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, tokenDeExportacao, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'
import { LINHAS_POR_PAGINA, totalDePaginas } from '../src/reports/export-pdf'

/**
 * A function rather than a constant, so the day is worked out at each use. The time zone matters:
 * late in the evening in São Paulo it is already the next day in UTC.
 */
const hoje = () => hojeNoFuso(new Date(), 'America/Sao_Paulo')

describe.each(dialects)('reports on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let carro: Veiculo
  let moto: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server, { nome: 'Ana Relatório' })
    carro = await adicionarVeiculo(server, ana)
    moto = await adicionarVeiculo(server, ana, { tipo: 'moto', motor: '300', modelo: 'CG 160' })
  })
  afterAll(async () => server?.close())

  // Gives a test its own user and vehicle, so that its report holds nothing but what the test
  // saved and whole lists can be compared. `lancar` checks that the save succeeded, so a refused
  // entry fails there and not later as a gap in a report. It uses the user's first vehicle unless
  // given another id.
  async function novoUsuario() {
    const user = await signUp(server)
    const h = { authorization: user.authorization }
    const v = await adicionarVeiculo(server, h)
    const lancar = async (overrides: Partial<ItemFinanceiroEnviado>, veiculoId = v.id) => {
      const r = await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${veiculoId}/financeiro`, { body: itemEnviado(overrides), ...h })
      expect(r.status).toBe(200)
      return r.body
    }
    const relatorio = async (filtro: object) => chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: filtro, ...h })
    return { user, h, v, lancar, relatorio }
  }

  it('answers oldest first by day, then odometer with no reading first, then creation', async () => {
    const { lancar, relatorio } = await novoUsuario()
    const d = '2026-06-10'
    // Saved out of order on purpose. 'a' has the highest reading but the earliest day, so the day
    // must win. 'b' has no reading and comes first within its day. 'c' and 'd' share the day and
    // km 200, so creation decides between them.
    const c = await lancar({ data: d, km: 200, descricao: 'c' })
    const a = await lancar({ data: '2026-06-09', km: 900, descricao: 'a' })
    const e = await lancar({ data: d, km: 300, descricao: 'e' })
    const b = await lancar({ data: d, km: null, descricao: 'b' })
    // Named d2 because d already holds the day; its description is 'd'.
    const d2 = await lancar({ data: d, km: 200, descricao: 'd' })
    const r = await relatorio({ filtroTipo: '5' })
    expect(r.status).toBe(200)
    expect(r.body.map((i) => i.descricao)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(r.body.map((i) => i.id)).toEqual([a.id, b.id, c.id, d2.id, e.id])
  })

  it('answers each entry exactly as its save did, vehicle included', async () => {
    const { user, h, lancar, relatorio } = await novoUsuario()
    // Picks values that are easily damaged on the way: cents, a reading of 0 that must not turn
    // into null, and quotes, a backslash and a line break that need escaping in JSON.
    const comVeiculo = await lancar({ valor: 1234.56, km: 0, combustivel_gnv: true, nfce_chave: '4'.repeat(44), descricao: 'aspas " e \\ barra \n linha' })
    const redondo = await lancar({ valor: 10, km: null, tipo: 'receita', categoria: 'App', prestador: '' })
    // Saved through the user's route and not a vehicle's, so it has no vehicle, and its optional
    // fields are left out of the body.
    const semVeiculo = (
      await chamar<ItemFinanceiro>(server, 'POST', `Usuarios/${user.id}/financeiro`, {
        body: { tipo: 'despesa', categoria: 'Outro', data: '2026-12-01', prestador: 'Loja', descricao: 'Capa', valor: 0.1, usuario_id: user.id },
        ...h,
      })
    ).body
    const r = await relatorio({ filtroTipo: '5' })
    const porId = new Map(r.body.map((i) => [i.id, i]))
    // `toStrictEqual` also tells a missing key from one that is undefined, which `toEqual` would
    // let pass.
    for (const salvo of [comVeiculo, redondo, semVeiculo]) expect(porId.get(salvo.id)).toStrictEqual(salvo)
    // The database writes the report's entries; they must be what the route's schema says, field for field.
    expect(Value.Errors(ItensFinanceiros, r.body)).toEqual([])
    // Compares the order of the keys as well. Optional keys that an entry lacks are dropped from
    // the schema's list first, so the rest must follow the schema's sequence.
    for (const item of r.body) expect(Object.keys(item)).toEqual(Object.keys(ItemFinanceiro.properties).filter((k) => k in item))
    // This entry carries every property of the schema, so the order check above has covered the
    // full list at least once.
    expect(Object.keys(comVeiculo)).toEqual(Object.keys(ItemFinanceiro.properties))
  })

  it.each(['1', '2', '3', '4'] as FiltroTipo[])('period %s takes both ends of its window and nothing beyond', async (filtroTipo) => {
    const { lancar, relatorio } = await novoUsuario()
    // With today as 2026-06-10, period '1' gives 2026-06-04 to 2026-06-10. The four entries then
    // fall on the 3rd, 4th, 10th and 11th, and the report must hold the middle two.
    const { inicio, fim } = janelaDoPeriodo(filtroTipo, hoje())
    await lancar({ data: somarDias(inicio!, -1), descricao: 'antes' })
    await lancar({ data: inicio!, descricao: 'inicio' })
    await lancar({ data: fim!, descricao: 'fim' })
    await lancar({ data: somarDias(fim!, 1), descricao: 'depois' })
    // The screen sends its stale dates with every type; only "0" and "6" read them.
    const r = await relatorio({ filtroTipo, data1: '2000-01-01', data2: '2000-01-02', kmInicial: 'x', kmFinal: 0, tipo: '', categorias: [] })
    expect(r.status).toBe(200)
    expect(r.body.map((i) => i.descricao)).toEqual(['inicio', 'fim'])
  })

  it('the last 7 and 30 days end today', () => {
    // Six days back and not seven, because today counts as one of the days; likewise 29 for the
    // period of 30.
    expect(janelaDoPeriodo('1', hoje())).toEqual({ inicio: somarDias(hoje(), -6), fim: hoje() })
    expect(janelaDoPeriodo('3', hoje())).toEqual({ inicio: somarDias(hoje(), -29), fim: hoje() })
  })

  it('filters by dates, odometer, kind, categories and vehicle', async () => {
    const { user, h, v, lancar, relatorio } = await novoUsuario()
    const v2 = await adicionarVeiculo(server, h, { placa: 'XYZ9Z99' })
    // Each entry differs from the others in something a filter can pick: 'r1' is income, 'p1' has
    // its own category, 'outro' belongs to the second vehicle and the lunch saved below has none.
    await lancar({ data: '2026-03-01', km: 1000, descricao: 'c1' })
    await lancar({ data: '2026-03-05', km: 1500, tipo: 'receita', categoria: 'App', descricao: 'r1' })
    await lancar({ data: '2026-03-10', km: 2000, categoria: 'Pedágio', descricao: 'p1' })
    await lancar({ data: '2026-03-06', km: 1600, descricao: 'outro' }, v2.id)
    await chamar(server, 'POST', `Usuarios/${user.id}/financeiro`, {
      body: { tipo: 'despesa', categoria: 'Alimentação', data: '2026-03-07', prestador: 'Bar', descricao: 'almoço', valor: 30, usuario_id: user.id },
      ...h,
    })
    const nomes = async (filtro: object) => (await relatorio(filtro)).body.map((i) => i.descricao)
    // Both end days are included: 'p1' lies exactly on data2, while 'c1', a day before data1, is
    // out.
    expect(await nomes({ filtroTipo: '0', data1: '2026-03-02', data2: '2026-03-10' })).toEqual(['r1', 'outro', 'almoço', 'p1'])
    // The odometer bounds are inclusive too, and may come as text or as a number: 'r1' at 1500 and
    // 'p1' at 2000 both stay. 'outro', at 1600, is out through its vehicle alone.
    expect(await nomes({ filtroTipo: '6', data1: '2026-01-01', data2: '2026-12-31', kmInicial: '1500', kmFinal: 2000, veiculo_id: v.id })).toEqual(['r1', 'p1'])
    expect(await nomes({ filtroTipo: '5', tipo: 'receita' })).toEqual(['r1'])
    expect(await nomes({ filtroTipo: '5', categorias: ['Pedágio', 'Alimentação'] })).toEqual(['almoço', 'p1'])
    // A null list of categories means no filter on them. The lunch is missing because it has no
    // vehicle, not because of its category.
    expect(await nomes({ filtroTipo: '5', categorias: null, veiculo_id: v.id })).toEqual(['c1', 'r1', 'p1'])
    // An empty vehicle id selects everything, entries without a vehicle included.
    expect(await nomes({ filtroTipo: '5', veiculo_id: '' })).toEqual(['c1', 'r1', 'outro', 'almoço', 'p1'])
    // Reversed bounds select nothing; the screen has warned already.
    expect(await nomes({ filtroTipo: '6', data1: '2026-01-01', data2: '2026-12-31', kmInicial: 2000, kmFinal: 1000 })).toEqual([])
    const comVeiculo = (await relatorio({ filtroTipo: '5' })).body
    expect(comVeiculo.find((i) => i.descricao === 'outro')!.veiculo).toMatchObject({ id: v2.id, placa: 'XYZ9Z99' })
    expect(comVeiculo.find((i) => i.descricao === 'almoço')!.veiculo).toBeUndefined()
  })

  it.each([
    [{ filtroTipo: '7' }, 'filtroTipo'],
    [{ filtroTipo: '0', data1: '2026-02-30', data2: '2026-03-01' }, 'data1'],
    [{ filtroTipo: '6', data1: '2026-01-01', data2: '2026-03-01', kmInicial: 'muito', kmFinal: 10 }, 'kmInicial'],
    [{ filtroTipo: '5', tipo: 'ambos' }, 'tipo'],
    [{ filtroTipo: '5', categorias: ['Cerveja'] }, 'categorias.0'],
  ])('refuses the filter %o naming the field', async (filtro, campo) => {
    const r = await chamar<{ campo: string }[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: filtro, authorization: ana.authorization })
    expect(r.status).toBe(400)
    // The answer lists the fields at fault, and an item of a list is named by its position, as in
    // 'categorias.0'. `toContain` leaves room for other fields in the same answer.
    expect(r.body.map((f) => f.campo)).toContain(campo)
  })

  it('gives the result per km of the last 30 days for each vehicle, 0 without a distance', async () => {
    const { user, h, v, lancar } = await novoUsuario()
    const v2 = await adicionarVeiculo(server, h, { modelo: 'HB20' })
    // Its amount and its reading would both spoil the result if it were counted: (5000 + 700) /
    // (10400 - 5000) is about 1.06, not 1.75.
    await lancar({ data: somarDias(hoje(), -40), km: 5000, tipo: 'receita', categoria: 'App', valor: 5000 }) // outside the window
    await lancar({ data: somarDias(hoje(), -20), km: 10000, tipo: 'receita', categoria: 'App', valor: 1000 })
    // The 100 is still subtracted, but the 0 must not be taken as a reading: the distance would
    // become 10400 km instead of 400.
    await lancar({ data: somarDias(hoje(), -10), km: 0, valor: 100 }) // no reading
    await lancar({ data: hoje(), km: 10400, valor: 200 })
    // A single reading gives no distance, so the result is 0 and not a division by zero.
    await lancar({ data: hoje(), km: 800, valor: 50 }, v2.id)
    // An expense with no vehicle belongs to no vehicle's result. Charged to the first one, its 999
    // would turn the 700 gained into a loss.
    await chamar(server, 'POST', `Usuarios/${user.id}/financeiro`, {
      body: { tipo: 'despesa', categoria: 'Outro', data: hoje(), prestador: 'Loja', descricao: 'x', valor: 999, usuario_id: user.id },
      ...h,
    })
    const r = await chamar<CustoKm[]>(server, 'GET', 'Usuarios/custoKm', h)
    expect(r.status).toBe(200)
    // (1000 - 100 - 200) / (10400 - 10000) = 1.75
    expect(r.body).toEqual([
      { veiculo_id: v.id, modelo: 'Onix', km: 1.75 },
      { veiculo_id: v2.id, modelo: 'HB20', km: 0 },
    ])
  })

  describe('export', () => {
    // The filter travels as JSON in the query string, so it has to be encoded: its quotes, braces
    // and accented letters cannot stand in a URL as they are.
    const link = (kind: string, token: string, filtro: object) =>
      `Usuarios/relatorioFinanceiro?export=${kind}&token=${token}&dado=${encodeURIComponent(JSON.stringify(filtro))}`

    it('writes CSV for Brazilian spreadsheets, formulas disarmed', async () => {
      const { user, lancar } = await novoUsuario()
      // The description begins with an equals sign, which a spreadsheet would run as a formula,
      // and the supplier holds the column separator. In the line expected below, the first gets a
      // leading apostrophe and doubled quotes, and the second is wrapped in quotes.
      await lancar({ data: '2026-03-01', km: 1000, valor: 1234.5, descricao: '=HYPERLINK("http://mal")', prestador: 'Posto; Central', litros: 42.5 })
      await lancar({ data: '2026-03-02', km: null, tipo: 'receita', categoria: 'App', valor: 80, descricao: 'Corridas' })
      const res = await fetch(
        `${server.api}${link('csv', await tokenDeExportacao(server, user), { filtroTipo: '5', veiculo_id: '', tipo: '', categorias: null })}`,
      )
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/csv')
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="motrek-relatorio-\d{4}-\d{2}-\d{2}\.csv"$/)
      const bytes = new Uint8Array(await res.arrayBuffer())
      // The UTF-8 byte order mark is checked on the raw bytes, since `TextDecoder` drops it by
      // default and the text would not show whether it was there.
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
      const linhas = new TextDecoder().decode(bytes.slice(3)).trimEnd().split('\r\n')
      expect(linhas[0]).toBe('Data;Tipo;Categoria;Veículo;Placa;Prestador;Descrição;Km;Valor (R$);Gasolina;Etanol;Diesel;GNV;Litros')
      expect(linhas[1]).toBe(`01/03/2026;Despesa;Combustível;Onix;ABC1D23;"Posto; Central";"'=HYPERLINK(""http://mal"")";1000;1234,50;Sim;Não;Não;Não;42,5`)
      // A missing reading and missing litres become empty fields, hence the two semicolons before
      // 80,00 and the one that ends the line. The value keeps two decimals with a decimal comma.
      expect(linhas[2]).toBe('02/03/2026;Receita;App;Onix;ABC1D23;Posto Ipiranga;Corridas;;80,00;Sim;Não;Não;Não;')
      expect(linhas).toHaveLength(3)
    })

    it('writes a numbered PDF with a summary page and the table pages', async () => {
      const { user, v } = await novoUsuario()
      // Five rows more than one table page holds, so the table needs a second page: with the
      // summary that makes three.
      const n = LINHAS_POR_PAGINA + 5
      const agora = Date.now()
      await server.app.db
        .insertInto('itens_financeiros')
        .values(
          Array.from({ length: n }, (_, i) => ({
            id: crypto.randomUUID(),
            usuario_id: user.id,
            veiculo_id: v.id,
            tipo: i % 3 ? 'despesa' : 'receita',
            categoria: i % 3 ? 'Combustível' : 'App',
            data: '2026-05-01',
            prestador: 'Posto',
            descricao: `Item ${i} ção`,
            valor_centavos: 1000 + i,
            km: 1000 + i,
            combustivel_gasolina: 0,
            combustivel_etanol: 0,
            combustivel_diesel: 0,
            combustivel_gnv: 0,
            nfce_chave: null,
            criado_em: agora + i,
            atualizado_em: agora,
            removido_em: null,
          })),
        )
        .execute()
      const res = await fetch(`${server.api}${link('pdf', await tokenDeExportacao(server, user), { filtroTipo: '5', veiculo_id: v.id })}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/pdf')
      // latin1 maps each byte to one character, so the binary parts of the file cannot upset the
      // search for text markers.
      const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1')
      expect(pdf.startsWith('%PDF-')).toBe(true)
      expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true)
      // The \b keeps the page tree's '/Type /Pages' out of the count.
      expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(totalDePaginas(n))
      // Pins the helper to a fixed number; without it, a wrong formula shared by the writer and
      // the test would go unnoticed.
      expect(totalDePaginas(n)).toBe(3)
    })

    it.each([
      ['no token', (t: string) => link('csv', '', { filtroTipo: '5' }).replace(t, ''), 401],
      ['a forged token', () => link('csv', 'forjado', { filtroTipo: '5' }), 401],
      ['a dado that is no JSON', (t: string) => `Usuarios/relatorioFinanceiro?export=csv&token=${t}&dado=%7Bnada`, 400],
      ['a dado with a bad period', (t: string) => link('pdf', t, { filtroTipo: '9' }), 400],
      ['an unknown kind', (t: string) => link('xls', t, { filtroTipo: '5' }), 400],
      ["another user's vehicle", (t: string) => link('csv', t, { filtroTipo: '5', veiculo_id: carro.id }), 404],
    ])('refuses an export with %s', async (_name, url, status) => {
      // A valid user who owns nothing here, so in the last case the vehicle is real but Ana's. It
      // gets the same 404 as an id that does not exist, which does not reveal that the vehicle is
      // there.
      const other = await signUp(server)
      const res = await fetch(`${server.api}${url(await tokenDeExportacao(server, other))}`)
      expect(res.status).toBe(status)
      // Errors come in two shapes: a 400 is a list of fields with messages, and the other refusals
      // are an object with a named error.
      const body = (await res.json()) as { campo: string }[] & { error: unknown }
      if (status === 400) expect(body[0]).toMatchObject({ campo: expect.any(String), mensagem: expect.any(String) })
      else expect(body).toMatchObject({ error: { name: expect.any(String) } })
    })

    it('reads the filter of the link as a body is read: the km bounds in either form, no other coercion', async () => {
      const { user, lancar } = await novoUsuario()
      await lancar({ data: '2026-03-01' })
      const token = await tokenDeExportacao(server, user)
      // The 0 and the empty string must both be accepted as odometer bounds. Two lines come back,
      // the header and the one entry.
      const res = await fetch(`${server.api}${link('csv', token, { filtroTipo: '5', kmInicial: 0, kmFinal: '' })}`)
      expect(res.status).toBe(200)
      expect((await res.text()).trimEnd().split('\r\n')).toHaveLength(2)
      // The period as the number 5 is refused where the text '5' is accepted. The field is
      // reported as 'dado.filtroTipo', with the name of the query parameter in front.
      const numero = await fetch(`${server.api}${link('csv', token, { filtroTipo: 5 })}`)
      expect(numero.status).toBe(400)
      expect(await numero.json()).toEqual([{ campo: 'dado.filtroTipo', mensagem: expect.any(String) }])
    })

    it('accepts the query token on the export alone', async () => {
      // The token is the one Ana got on signing up, sent in the query to a route that is not the
      // export: it must count as no credentials at all.
      const r = await chamar(server, 'GET', `Veiculos/meus?token=${ana.token}`)
      expect(r.status).toBe(401)
    })
  })

  it.each([
    ['an own vehicle removed since', 200],
    ["another user's vehicle", 404],
    ['an id of no vehicle', 404],
  ] as const)('answers a filter on %s with %i, no entry of anyone else', async (caso, status) => {
    const dono = await novoUsuario()
    await dono.lancar({ descricao: 'do dono' })
    const { v, lancar, relatorio, h } = await novoUsuario()
    await lancar({ descricao: 'própria' })
    // A random id that no vehicle has serves the third case as it stands; the other two replace
    // it.
    let veiculoId: string = crypto.randomUUID()
    if (caso === "another user's vehicle") veiculoId = dono.v.id
    if (caso === 'an own vehicle removed since') {
      // Removed after an entry was saved on it. The user may still filter by this vehicle, but the
      // report comes back empty, without the entry 'própria'.
      expect((await chamar(server, 'DELETE', `Veiculos/${v.id}`, h)).status).toBe(200)
      veiculoId = v.id
    }
    const r = await relatorio({ filtroTipo: '5', veiculo_id: veiculoId })
    expect(r.status).toBe(status)
    expect(r.body).toEqual(status === 200 ? [] : expect.objectContaining({ error: expect.objectContaining({ name: 'NotFound' }) }))
  })

  it('keeps each user to their own entries with an empty vehicle filter', async () => {
    // Gives Ana an entry, so that a query that forgot the user would have something to return. The
    // new user has saved nothing and must get an empty list.
    await chamar(server, 'POST', `Veiculos/${moto.id}/financeiro`, { body: itemEnviado({ descricao: 'da Ana' }), authorization: ana.authorization })
    const { relatorio } = await novoUsuario()
    expect((await relatorio({ filtroTipo: '5', veiculo_id: '' })).body).toEqual([])
  })
})
