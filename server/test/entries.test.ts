/*
 * Drives the entry, vehicle, report and suggestion endpoints over a running test server, and
 * repeats the whole suite for each database dialect. beforeAll signs up one user and gives her a
 * car and a motorcycle; later cases add to her entries, so they look entries up by id or compare
 * counts instead of expecting fixed totals. Cases that need an exact report, or that remove the
 * vehicle their entries hang on, sign up a user of their own. Checks read the HTTP answers, and go
 * to the database directly where an answer cannot show what is stored, such as centavos, removal
 * instants and erased rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemFinanceiro, Selecao, Veiculo } from '@motrek/contract'
import { categoriaOptions } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'
import { DIAS_DE_GUARDA, purgarRemovidos } from '../src/entries/retention'
import { inserirSelecao } from '../src/suggestions/suggestions.repository'

describe.each(dialects)('entries on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let carro: Veiculo
  let moto: Veiculo
  // The order matters: both vehicles are created with the authorization that signUp returns. The
  // motorcycle serves only as the target when an entry moves from one vehicle to another.
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    carro = await adicionarVeiculo(server, ana)
    moto = (
      await chamar<Veiculo>(server, 'POST', 'Veiculos/add', {
        body: veiculoEnviado({ tipo: 'moto', motor: '300', modelo: 'CG 160' }),
        authorization: ana.authorization,
      })
    ).body
  })
  // If the server failed to start, `server` is still undefined here; the optional call keeps the
  // teardown from adding a second error to the real one.
  afterAll(async () => server?.close())

  // A function and not a constant, because `ana` is assigned in beforeAll, after this describe
  // body has run; reading it here at once would throw.
  const auth = () => ({ authorization: ana.authorization })
  // The default filter names no vehicle, so an entry is still found here after it has moved from
  // the car to the motorcycle.
  const relatorio = async (body: object = { filtroTipo: '5' }) =>
    (await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body, ...auth() })).body

  it('adds a vehicle expense in centavos and answers it in reais with its vehicle', async () => {
    // The access key has 44 digits; the refusal table further down sends 43 to fall one short.
    const r = await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${carro.id}/financeiro`, {
      body: itemEnviado({ valor: 1234.56, nfce_chave: '41241012345678000190650010000012341000012345' }),
      ...auth(),
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      tipo: 'despesa',
      categoria: 'Combustível',
      data: '2026-12-01',
      valor: 1234.56,
      km: 15200,
      veiculo_id: carro.id,
      combustivel_gasolina: true,
      combustivel_gnv: false,
      nfce_chave: '41241012345678000190650010000012341000012345',
    })
    expect(r.body.veiculo).toMatchObject({ id: carro.id, modelo: 'Onix' })
    // The answer alone could not tell how the amount is kept. The row must hold whole centavos,
    // 1234.56 reais being 123456, and Number() lets the comparison hold whether the driver returns
    // a number or a string.
    const row = await server.app.db.selectFrom('itens_financeiros').select('valor_centavos').where('id', '=', r.body.id).executeTakeFirstOrThrow()
    expect(Number(row.valor_centavos)).toBe(123456)
  })

  it('updates an own entry by id, moving it to the vehicle of the path', async () => {
    const criado = (
      await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${carro.id}/financeiro`, {
        body: itemEnviado({ tipo: 'receita', categoria: 'App', descricao: 'Corridas Uber' }),
        ...auth(),
      })
    ).body
    // The form sends back what the report gave it, less `veiculo`, with a timestamp date.
    const { veiculo: _v, ...recebido } = criado
    // The id inside the body makes this POST an update. The body still says `veiculo_id` is the
    // car, so the answer below also proves that the vehicle in the path wins. The timestamp is cut
    // to its day, and a null `km` clears the 15200 stored before.
    const r = await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${moto.id}/financeiro`, {
      body: { ...recebido, data: '2026-12-02T14:20:00.000Z', valor: 99.9, km: null },
      ...auth(),
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ id: criado.id, data: '2026-12-02', valor: 99.9, km: null, veiculo_id: moto.id })
    // Exactly one entry with this id: the update replaced the entry and did not store a second
    // one.
    expect((await relatorio()).filter((i) => i.id === criado.id)).toHaveLength(1)
  })

  // The paths are functions because the ids do not exist yet when this table is built. The empty
  // one produces `Usuarios//financeiro`, with nothing between the slashes.
  it.each([
    ['the user id', () => ana.id],
    ['the selected vehicle id', () => carro.id],
    ['nothing', () => ''],
  ])('stores a no-vehicle expense under the user when the path carries %s', async (_name, caminho) => {
    const r = await chamar<ItemFinanceiro>(server, 'POST', `Usuarios/${caminho()}/financeiro`, {
      body: {
        tipo: 'despesa',
        categoria: 'Hospedagem',
        data: '2024-05-01T00:00:00.000Z',
        prestador: 'Hotel Estrada',
        descricao: 'Diária',
        valor: 180,
        usuario_id: ana.id,
      },
      ...auth(),
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ categoria: 'Hospedagem', data: '2024-05-01', veiculo_id: null, km: null, usuario_id: ana.id })
    expect(r.body.veiculo).toBeUndefined()
  })

  // Each row spoils one field of a body that is otherwise accepted. Some values sit right beside a
  // limit: 101 characters where 100 are allowed, 43 digits instead of 44, and 10.005, which would
  // need half a centavo. 2026-02-30 has the right form but is no calendar day.
  it.each([
    ['an income category as expense', { categoria: 'App' }, 'categoria'],
    ['an unknown category', { categoria: 'Cerveja' }, 'categoria'],
    ['an impossible date', { data: '2026-02-30' }, 'data'],
    ['a date in another form', { data: '01/12/2026' }, 'data'],
    ['three decimals', { valor: 10.005 }, 'valor'],
    ['a negative amount', { valor: -5 }, 'valor'],
    ['a broken odometer', { km: 10.5 }, 'km'],
    ['a provider over 100 characters', { prestador: 'x'.repeat(101) }, 'prestador'],
    ['an empty description', { descricao: '' }, 'descricao'],
    ['an access key of 43 digits', { nfce_chave: '1'.repeat(43) }, 'nfce_chave'],
    ['an unknown kind', { tipo: 'transferencia' }, 'tipo'],
  ])('refuses %s naming the field', async (_name, overrides, campo) => {
    // Entries from earlier cases are still in the report, so a refused request is shown to store
    // nothing by comparing counts before and after.
    const antes = (await relatorio()).length
    const r = await chamar<{ campo: string }[]>(server, 'POST', `Veiculos/${carro.id}/financeiro`, { body: itemEnviado(overrides as never), ...auth() })
    expect(r.status).toBe(400)
    // toContain and not toEqual, so a row still passes if the server reports a further field
    // beside the spoiled one.
    expect(r.body.map((f) => f.campo)).toContain(campo)
    expect(await relatorio()).toHaveLength(antes)
  })

  it('asks a provider for a no-vehicle expense and a vehicle for the others', async () => {
    const semPrestador = await chamar<{ campo: string }[]>(server, 'POST', `Usuarios/${ana.id}/financeiro`, {
      body: { tipo: 'despesa', categoria: 'Transporte', data: '2026-12-01', prestador: '', descricao: 'Ônibus', valor: 5, usuario_id: ana.id },
      ...auth(),
    })
    expect(semPrestador.status).toBe(400)
    expect(semPrestador.body).toEqual([{ campo: 'prestador', mensagem: 'Insira o prestador ou fornecedor da despesa.' }])
    // The default item has a vehicle category, Combustível, which the user's own path does not
    // accept; the answer must blame the category and nothing else.
    const semVeiculo = await chamar<{ campo: string }[]>(server, 'POST', `Usuarios/${ana.id}/financeiro`, { body: itemEnviado(), ...auth() })
    expect(semVeiculo.status).toBe(400)
    expect(semVeiculo.body.map((f) => f.campo)).toEqual(['categoria'])
  })

  it('deletes an entry of either kind out of every answer, once', async () => {
    const item = (
      await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${carro.id}/financeiro`, { body: itemEnviado({ descricao: 'Para apagar' }), ...auth() })
    ).body
    // The route is named after incomes, yet the item here is an expense: one route deletes both
    // kinds by id.
    expect((await chamar(server, 'DELETE', `Receitas/deletar/${item.id}`, auth())).status).toBe(200)
    expect((await relatorio()).map((i) => i.id)).not.toContain(item.id)
    // A removed entry counts as unknown, so the second deletion finds nothing and answers 404.
    expect((await chamar(server, 'DELETE', `Receitas/deletar/${item.id}`, auth())).status).toBe(404)
    // Updating a deleted entry does not bring it back.
    const { veiculo: _v, ...body } = item
    expect((await chamar(server, 'POST', `Veiculos/${carro.id}/financeiro`, { body, ...auth() })).status).toBe(404)
  })

  it('hides the entries of a deleted vehicle', async () => {
    // A separate user, because the report must match exactly and because deleting Ana's car would
    // break the cases that still use it.
    const maria = await signUp(server)
    const h = { authorization: maria.authorization }
    const v = await adicionarVeiculo(server, h)
    const salvo = await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${v.id}/financeiro`, { body: itemEnviado(), ...h })
    expect(salvo.status).toBe(200)
    expect(salvo.body).toMatchObject({ veiculo_id: v.id, usuario_id: maria.id })
    const relatorioDaMaria = () => chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5', veiculo_id: '' }, ...h })
    // Seen once before the deletion, so that the empty report afterwards can only come from
    // removing the vehicle.
    expect((await relatorioDaMaria()).body.map((i) => i.id)).toEqual([salvo.body.id])
    expect((await chamar(server, 'DELETE', `Veiculos/${v.id}`, h)).status).toBe(200)
    const r = await relatorioDaMaria()
    expect(r.status).toBe(200)
    expect(r.body).toEqual([])
    // Hidden, not erased: the entry waits out the grace period, removed at the vehicle's instant.
    const removido = async (tabela: 'veiculos' | 'itens_financeiros', id: string) =>
      (await server.app.db.selectFrom(tabela).select('removido_em').where('id', '=', id).executeTakeFirstOrThrow()).removido_em
    const quando = await removido('veiculos', v.id)
    // Without this check, two null instants would be equal and the next expectation would pass
    // with nothing removed.
    expect(quando).not.toBeNull()
    expect(await removido('itens_financeiros', salvo.body.id)).toBe(quando)
    expect((await chamar(server, 'POST', `Veiculos/${v.id}/financeiro`, { body: itemEnviado(), ...h })).status).toBe(404)
  })

  it("takes no-vehicle expenses and answers an empty report for a just-removed vehicle, but not for another user's", async () => {
    const rui = await signUp(server)
    const h = { authorization: rui.authorization }
    const v = await adicionarVeiculo(server, h)
    // Asserted because the rest of the case rests on this vehicle being removed already.
    expect((await chamar(server, 'DELETE', `Veiculos/${v.id}`, h)).status).toBe(200)
    const removidoDaAna = await adicionarVeiculo(server, auth(), { placa: 'ANA0A00' })
    await chamar(server, 'DELETE', `Veiculos/${removidoDaAna.id}`, auth())
    const despesa = {
      tipo: 'despesa',
      categoria: 'Alimentação',
      data: '2026-12-01',
      prestador: 'Restaurante',
      descricao: 'Almoço',
      valor: 32,
      usuario_id: rui.id,
    }

    // The app still has the removed vehicle selected: its id comes in the path and in the body.
    const salvo = await chamar<ItemFinanceiro>(server, 'POST', `Usuarios/${v.id}/financeiro`, { body: { ...despesa, veiculo_id: v.id }, ...h })
    expect(salvo.status).toBe(200)
    // Both the path and the body named the removed vehicle, yet the expense is stored with no
    // vehicle and under the user.
    expect(salvo.body).toMatchObject({ categoria: 'Alimentação', veiculo_id: null, usuario_id: rui.id })
    expect(salvo.body.veiculo).toBeUndefined()
    const relatorioDe = (veiculo_id: string) =>
      chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5', veiculo_id }, ...h })
    const vazio = await relatorioDe(v.id)
    // A user's own removed vehicle gives 200 with an empty list; the refusals below show 404 for a
    // vehicle of somebody else. The two must stay distinct.
    expect(vazio.status).toBe(200)
    expect(vazio.body).toEqual([])
    expect((await relatorioDe('')).body.map((i) => i.id)).toEqual([salvo.body.id])

    // A vehicle category still needs a live vehicle, and another user's ids, live or removed, stay unknown.
    const refusals = [
      await chamar(server, 'POST', `Usuarios/${v.id}/financeiro`, { body: itemEnviado(), ...h }),
      await chamar(server, 'POST', `Veiculos/${v.id}/financeiro`, { body: despesa, ...h }),
      await chamar(server, 'POST', `Usuarios/${removidoDaAna.id}/financeiro`, { body: despesa, ...h }),
      await chamar(server, 'POST', `Usuarios/${carro.id}/financeiro`, { body: despesa, ...h }),
      await chamar(server, 'POST', `Usuarios/${rui.id}/financeiro`, { body: { ...despesa, veiculo_id: removidoDaAna.id }, ...h }),
      await relatorioDe(removidoDaAna.id),
      await relatorioDe(carro.id),
    ]
    // The first two use Rui's own removed vehicle, once with a vehicle category and once through
    // the vehicle path. The next three put Ana's vehicles in the path or in the body, and the last
    // two ask for reports on them.
    expect(refusals.map((r) => r.status)).toEqual([404, 404, 404, 404, 404, 404, 404])
    // Still only the one expense saved above: none of the refused posts left a row behind.
    expect((await relatorioDe('')).body).toHaveLength(1)
  })

  it(`keeps deleted records ${DIAS_DE_GUARDA} days, then erases them for good`, async () => {
    const bia = await signUp(server)
    const h = { authorization: bia.authorization }
    const v = await adicionarVeiculo(server, h)
    const item = (await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${v.id}/financeiro`, { body: itemEnviado(), ...h })).body
    await chamar(server, 'DELETE', `Veiculos/${v.id}`, h)
    // Counts rows in the tables, since the API hides removed records at once and could not tell a
    // hidden row from an erased one.
    const linhas = async () => ({
      veiculos: (await server.app.db.selectFrom('veiculos').select('id').where('id', '=', v.id).execute()).length,
      itens: (await server.app.db.selectFrom('itens_financeiros').select('id').where('id', '=', item.id).execute()).length,
    })
    const dia = 86_400_000
    // The purge takes the current time as an argument, so the test moves the clock instead of
    // waiting. One day short of the limit keeps both rows and one day past it erases both; the
    // whole day of margin makes the milliseconds since the deletion irrelevant.
    await purgarRemovidos(server.app.db, Date.now() + (DIAS_DE_GUARDA - 1) * dia)
    expect(await linhas()).toEqual({ veiculos: 1, itens: 1 })
    await purgarRemovidos(server.app.db, Date.now() + (DIAS_DE_GUARDA + 1) * dia)
    expect(await linhas()).toEqual({ veiculos: 0, itens: 0 })
  })

  it('suggests at least five descriptions for each of the 23 categories, by ordem then valor', async () => {
    for (const categoria of categoriaOptions) {
      const q = new URLSearchParams({ sortBy: 'ordem valor', descending: 'false', tipo: categoria })
      const r = await chamar<Selecao[]>(server, 'GET', `Selecoes?${q}`, auth())
      expect(r.status).toBe(200)
      expect(r.body.length).toBeGreaterThanOrEqual(5)
      expect(r.body.every((s) => s.tipo === categoria)).toBe(true)
      // Compared with a sorted copy of itself. The comparator keeps the order numeric; the default
      // sort compares text and would put 10 before 9.
      expect(r.body.map((s) => s.ordem)).toEqual([...r.body.map((s) => s.ordem)].sort((a, b) => a - b))
    }
    const combustivel = await chamar<Selecao[]>(server, 'GET', `Selecoes?tipo=${encodeURIComponent('Combustível')}`, auth())
    expect(combustivel.body[0]!.valor).toBe('Gasolina comum')

    // Three suggestions tied on ordem, their ids in the reverse of their texts: only valor puts them in order.
    // The texts differ in their last letter only, so that every collation sorts them alike.
    for (const [id, ordem, valor] of [
      ['t1', 99, 'Pedido c'],
      ['t2', 99, 'Pedido b'],
      ['t3', 99, 'Pedido a'],
      ['t0', 98, 'Pedido z'],
    ] as const) {
      // Inserted only after the loop above, so that these rows cannot help Outro reach its five
      // suggestions.
      await inserirSelecao(server.app.db, { id, tipo: 'Outro', ordem, valor })
    }
    const empatados = async (descending: string) => {
      const q = new URLSearchParams({ sortBy: 'ordem valor', descending, tipo: 'Outro' })
      const r = await chamar<Selecao[]>(server, 'GET', `Selecoes?${q}`, auth())
      expect(r.status).toBe(200)
      // Keeps only the rows inserted here, so the other suggestions of Outro do not affect the
      // expected order.
      return r.body.filter((s) => s.valor.startsWith('Pedido ')).map((s) => [s.ordem, s.valor])
    }
    expect(await empatados('false')).toEqual([
      [98, 'Pedido z'],
      [99, 'Pedido a'],
      [99, 'Pedido b'],
      [99, 'Pedido c'],
    ])
    // Descending must reverse both keys. If only `ordem` were reversed, the three tied rows would
    // still read a, b, c.
    expect(await empatados('true')).toEqual([
      [99, 'Pedido c'],
      [99, 'Pedido b'],
      [99, 'Pedido a'],
      [98, 'Pedido z'],
    ])
  })

  // A column name cannot be bound as a query parameter the way a value can, so a sort name outside
  // the known ones has to be refused before it gets near the SQL.
  it.each([
    ['sortBy=valor;drop table selecoes', 'sortBy'],
    ['tipo=Cerveja', 'tipo'],
  ])('refuses suggestions for %s', async (query, campo) => {
    const r = await chamar<{ campo: string }[]>(server, 'GET', `Selecoes?${query}`, auth())
    expect(r.status).toBe(400)
    expect(r.body[0]!.campo).toBe(campo)
  })
})
