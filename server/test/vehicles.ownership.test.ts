/*
 * Checks that a signed-in user cannot reach another user's vehicles and entries through the routes
 * that take an id, on a real server over a fresh database for each dialect. The setup signs up A
 * and B, gives both a vehicle, an entry under it and an expense without a vehicle, then records
 * what A sees. B sends the requests of the table, some with A's id in the path and some with it
 * hidden in the body, and expects 404. The last test reads A's state again, so it has to stay
 * after the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemFinanceiro } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'

interface Ids {
  usuario: string
  veiculo: string
  item: string
  itemSemVeiculo: string
}

describe.each(dialects)('ownership on %s', (dialect) => {
  let server: TestServer
  let a: TestUser
  let b: TestUser
  // Filled in place by `semear`, not reassigned: the functions in the case table close over these
  // two objects, which are still empty when the table is built.
  const ida = {} as Ids
  const idb = {} as Ids

  // The requests run in sequence because the entry's path needs the vehicle id from the answer
  // before it.
  async function semear(user: TestUser, ids: Ids) {
    const h = { authorization: user.authorization }
    ids.usuario = user.id
    ids.veiculo = (await adicionarVeiculo(server, h)).id
    ids.item = (await chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${ids.veiculo}/financeiro`, { body: itemEnviado(), ...h })).body.id
    ids.itemSemVeiculo = (
      await chamar<ItemFinanceiro>(server, 'POST', `Usuarios/${user.id}/financeiro`, {
        body: { tipo: 'despesa', categoria: 'Alimentação', data: '2026-12-01', prestador: 'Restaurante', descricao: 'Almoço', valor: 35, usuario_id: user.id },
        ...h,
      })
    ).body.id
  }

  // Both routes are read as A, since the vehicle list alone would not show an entry that was
  // changed or removed.
  const estadoDeA = async () => ({
    veiculos: (await chamar(server, 'GET', 'Veiculos/meus', { authorization: a.authorization })).body,
    itens: (await chamar(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5' }, authorization: a.authorization })).body,
  })
  let antes: unknown

  beforeAll(async () => {
    server = await startTestServer(dialect)
    a = await signUp(server, { nome: 'Ana' })
    b = await signUp(server, { nome: 'Bruno' })
    await semear(a, ida)
    await semear(b, idb)
    antes = await estadoDeA()
  })
  // `server` is still undefined if the start in `beforeAll` failed; `?.` keeps this hook from
  // adding a second error.
  afterAll(async () => server?.close())

  const semVeiculo = (extra: object = {}) => ({
    tipo: 'despesa',
    categoria: 'Hospedagem',
    data: '2026-12-02',
    prestador: 'Hotel',
    descricao: 'Diária',
    valor: 100,
    ...extra,
  })
  // A GET has no body, so the filter travels as JSON in `dado`, encoded to keep its quotes and
  // braces intact in the query.
  const exportar = (veiculoId: string) =>
    `Usuarios/relatorioFinanceiro?export=csv&dado=${encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: veiculoId }))}`

  // Every route that takes an id, called by B with an id of A's.
  const casos: [string, string, () => string, () => object | undefined][] = [
    ['remove a vehicle', 'DELETE', () => `Veiculos/${ida.veiculo}`, () => undefined],
    ['update a vehicle', 'POST', () => 'Veiculos/add', () => veiculoEnviado({ id: ida.veiculo, modelo: 'Roubado' })],
    ['add an entry to a vehicle', 'POST', () => `Veiculos/${ida.veiculo}/financeiro`, () => itemEnviado()],
    ['update an entry through an own vehicle', 'POST', () => `Veiculos/${idb.veiculo}/financeiro`, () => itemEnviado({ id: ida.item, valor: 1 })],
    ['name a vehicle in the body', 'POST', () => `Veiculos/${idb.veiculo}/financeiro`, () => itemEnviado({ veiculo_id: ida.veiculo })],
    ['add a no-vehicle expense under a vehicle', 'POST', () => `Usuarios/${ida.veiculo}/financeiro`, () => semVeiculo()],
    ['add a no-vehicle expense under a user', 'POST', () => `Usuarios/${ida.usuario}/financeiro`, () => semVeiculo()],
    ['name a user in the body', 'POST', () => `Usuarios/${idb.usuario}/financeiro`, () => semVeiculo({ usuario_id: ida.usuario })],
    ['update a no-vehicle expense', 'POST', () => `Usuarios/${idb.usuario}/financeiro`, () => semVeiculo({ id: ida.itemSemVeiculo })],
    ['delete an entry', 'DELETE', () => `Receitas/deletar/${ida.item}`, () => undefined],
    ['delete a no-vehicle expense', 'DELETE', () => `Receitas/deletar/${ida.itemSemVeiculo}`, () => undefined],
    ['report on a vehicle', 'POST', () => 'Usuarios/relatorioFinanceiro', () => ({ filtroTipo: '5', veiculo_id: ida.veiculo })],
    ['export a vehicle', 'GET', () => exportar(ida.veiculo), () => undefined],
    ['add a sign-up vehicle to a user', 'POST', () => `Usuarios/${ida.usuario}/veiculo`, () => ({ codigo_promocional: '', ...veiculoEnviado() })],
  ]

  it.each(casos)('B gets 404 trying to %s of A', async (_name, method, path, body) => {
    // `path()` and `body()` are called here, once `beforeAll` has filled the ids; plain strings in
    // the table would have read "Veiculos/undefined".
    const r = await chamar(server, method, path(), { body: body(), authorization: b.authorization })
    expect(r.status).toBe(404)
    expect(r.body).toMatchObject({ error: { name: 'NotFound', message: expect.any(String) } })
  })

  // One id is a well-formed UUID and the other is not a UUID at all; both must end in the same
  // 404, not in a database error.
  it.each([
    ['DELETE', 'Veiculos/00000000-0000-4000-8000-000000000000'],
    ['DELETE', `Receitas/deletar/${encodeURIComponent("1' OR '1'='1")}`],
  ])('an id nobody has is a 404 too: %s %s', async (method, path) => {
    expect((await chamar(server, method, path, { authorization: b.authorization })).status).toBe(404)
  })

  it("leaves A's vehicles and entries as they were", async () => {
    // A 404 alone would not show that nothing was written before the refusal; this comparison
    // does, for all the cases above at once.
    expect(await estadoDeA()).toEqual(antes)
  })
})
