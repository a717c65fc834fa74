/*
 * Exercises the vehicle routes as a signed-in user: the life of one vehicle from creation to
 * deletion, the limit of three per user, the validation of fields and what the server normalizes
 * before storing. Ana is shared by the first test, which deletes what it adds, and by the
 * refusals, which store nothing. Tests that leave vehicles behind sign up a user of their own,
 * because leftovers would count towards the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { chamar, veiculoEnviado } from './entries.fixtures'

describe.each(dialects)('vehicles on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server, { nome: 'Ana Motorista' })
  })
  afterAll(async () => server?.close())

  // A function because `ana` is assigned in `beforeAll`, after this line has run.
  const auth = () => ({ authorization: ana.authorization })

  it('adds, lists with perfis as {nome}, updates and deletes a vehicle', async () => {
    const add = await chamar<Veiculo>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado(), ...auth() })
    expect(add.status).toBe(200)
    expect(add.body).toMatchObject({ modelo: 'Onix', ano_fabricacao: '2022', ano_modelo: '2023', turbo: true, usuario_id: ana.id })
    expect(add.body.id).toMatch(/^[0-9a-f-]{36}$/)
    // `toEqual` on the array fixes the order of the profiles as well as their shape.
    expect(add.body.perfis).toEqual([{ nome: 'comercial' }, { nome: 'uber' }])

    const lista = await chamar<Veiculo[]>(server, 'GET', 'Veiculos/meus', auth())
    expect(lista.body.map((v) => v.id)).toEqual([add.body.id])

    const received = lista.body[0]!
    // The editor sends back the whole record it received, perfis turned positional.
    const editado = { ...received, km: 16000, perfis: ['pessoal', '', '', '', '', '', '', '', '', '', ''] }
    // The same route adds and updates: the `id` inside the body makes this an update, and the
    // answer must carry that id again. Of the eleven profile slots ten are blank, so a single
    // profile remains.
    const upd = await chamar<Veiculo>(server, 'POST', 'Veiculos/add', { body: editado, ...auth() })
    expect(upd.status).toBe(200)
    expect(upd.body).toMatchObject({ id: received.id, km: 16000, perfis: [{ nome: 'pessoal' }] })

    const del = await chamar(server, 'DELETE', `Veiculos/${received.id}`, auth())
    expect(del.status).toBe(200)
    expect((await chamar<Veiculo[]>(server, 'GET', 'Veiculos/meus', auth())).body).toEqual([])
    // Deleting again answers 404, not a second success.
    expect((await chamar(server, 'DELETE', `Veiculos/${received.id}`, auth())).status).toBe(404)
  })

  it('keeps at most three vehicles, and a deleted one frees its place', async () => {
    const maria = await signUp(server)
    const h = { authorization: maria.authorization }
    const ids: string[] = []
    for (const placa of ['AAA1A11', 'BBB2B22', 'CCC3C33']) {
      const r = await chamar<Veiculo>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado({ placa }), ...h })
      expect(r.status).toBe(200)
      ids.push(r.body.id)
    }
    // The vehicle is valid and has its own plate, so the limit is what refuses it.
    const quarto = await chamar(server, 'POST', 'Veiculos/add', { body: veiculoEnviado({ placa: 'DDD4D44' }), ...h })
    expect(quarto.status).toBe(400)
    expect(quarto.body).toEqual([{ campo: 'veiculo', mensagem: 'Limite máximo de veículos atingido' }])
    expect((await chamar<Veiculo[]>(server, 'GET', 'Veiculos/meus', h)).body).toHaveLength(3)

    // Editing one of the three is still allowed.
    const lista = (await chamar<Veiculo[]>(server, 'GET', 'Veiculos/meus', h)).body
    // With three stored, an edit must not be counted as an addition. `perfis` is replaced because
    // the list returns {nome} objects, while the route takes plain names.
    expect((await chamar(server, 'POST', 'Veiculos/add', { body: { ...lista[0], perfis: [], marca: 'Fiat' }, ...h })).status).toBe(200)

    await chamar(server, 'DELETE', `Veiculos/${ids[1]}`, h)
    // The deletion brings the count from three to two, so this addition fits; were the deleted
    // vehicle still counted, it would be refused like the fourth.
    expect((await chamar(server, 'POST', 'Veiculos/add', { body: veiculoEnviado({ placa: 'EEE5E55' }), ...h })).status).toBe(200)
  })

  it('never makes a fourth vehicle when additions race', async () => {
    const joao = await signUp(server)
    const h = { authorization: joao.authorization }
    // Six additions at once, with plates RAC0E00 to RAC5E00. If the server counted and inserted in
    // separate unguarded steps, several could read a count below three and all go through. Exactly
    // three must succeed: more breaks the limit, fewer would refuse places that were free.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => chamar(server, 'POST', 'Veiculos/add', { body: veiculoEnviado({ placa: `RAC${i}E00` }), ...h })),
    )
    expect(results.filter((r) => r.status === 200)).toHaveLength(3)
    expect(results.filter((r) => r.status === 400)).toHaveLength(3)
    expect((await chamar<Veiculo[]>(server, 'GET', 'Veiculos/meus', h)).body).toHaveLength(3)
  })

  it.each([
    ['an unknown kind', { tipo: 'aviao' }, 'tipo'],
    ['a car engine on a motorcycle', { tipo: 'moto', motor: '2.0' }, 'motor'],
    ['an unknown truck type', { tipo: 'caminhao', tipo_caminhao: 'BITREM' }, 'tipo_caminhao'],
    ['a year before 1960', { ano_fabricacao: '1959' }, 'ano_fabricacao'],
    ['a year written in words', { ano_modelo: 'dois mil' }, 'ano_modelo'],
    ['an unknown fuel', { combustivel: 'Querosene' }, 'combustivel'],
    ['a broken odometer', { km: 12.5 }, 'km'],
    ['an unknown profile', { perfis: ['astronauta'] }, 'perfis.0'],
    ['a blank plate', { placa: '   ' }, 'placa'],
  ])('refuses %s naming the field', async (_name, overrides, campo) => {
    // `as never` gets deliberately invalid values past the fixture's types. Ana has no vehicle
    // left by now, so the limit cannot be the cause of the 400.
    const r = await chamar<{ campo: string }[]>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado(overrides as never), ...auth() })
    expect(r.status).toBe(400)
    // `toContain` allows other fields to be reported beside the expected one. A profile is named
    // with its position, as in "perfis.0".
    expect(r.body.map((f) => f.campo)).toContain(campo)
  })

  // Here the server corrects the input instead of refusing it: `turbo` goes in true and comes out
  // false. "uber" is dropped for lack of "comercial", though the first test keeps it beside
  // "comercial", while "frete" stands without it.
  it('stores a motorcycle without turbo and drops ride apps without "comercial"', async () => {
    const joana = await signUp(server)
    const r = await chamar<Veiculo>(server, 'POST', 'Veiculos/add', {
      body: veiculoEnviado({ tipo: 'moto', motor: '300', turbo: true, perfis: ['', '', 'uber', '', '', '', '', '', '', '', 'frete'] }),
      authorization: joana.authorization,
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ turbo: false, motor: '300', perfis: [{ nome: 'frete' }] })
  })

  it('asks for a sign-in', async () => {
    const r = await chamar(server, 'GET', 'Veiculos/meus')
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ error: { name: 'InvalidJwtToken' } })
  })
})
