/*
 * Checks the sign-up step that adds a user's first vehicle, authorized by the sign-up token
 * instead of a sign-in, and may redeem a promo code along with it. The setup creates one supplier
 * with the code BOMPRECO10, which the tests share, while each test registers its own users so that
 * row counts start from zero. Requests go through the real route, and the stored rows are then
 * counted directly in the database. Together the tests hold the step to two rules: vehicle and
 * code are stored together or not at all, and sending it again changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegistroAnswer, VeiculoCadastroAnswer } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp } from './support/users'
import { admin, parceiro } from './suppliers-support'
import { veiculoEnviado } from './entries.fixtures'

describe.each(dialects)('sign-up vehicle on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    const dono = await signUp(server, { nome: 'Dono do Posto' })
    const fornecedorId = await parceiro(server, dono.authorization, { nome: 'Posto Bom Preço', email: 'posto@bompreco.com.br' })
    // Asserted inside the hook so that a code that was not created stops the suite here, not later
    // as a puzzling refusal in the tests.
    expect((await admin(server, ['codigo-criar', '--fornecedor', fornecedorId, '--codigo', 'BOMPRECO10', '--descricao', '10% na troca de óleo'])).ok).toBe(true)
  })
  afterAll(async () => server?.close())

  // Registers without signing in, because a sign-in ends the sign-up token these tests need. The
  // random suffix keeps addresses apart when a name comes back: "Hugo Repete" registers twice on
  // the same database, as hugorepete- plus six characters.
  async function registrar(nome: string) {
    const r = await postJson<RegistroAnswer>(server, 'Usuarios/registro', {
      telefone: '',
      codigo: 'segredo123',
      cep: '80010-000',
      latitude: -25.43,
      longitude: -49.27,
      nome,
      email: `${nome.toLowerCase().replace(/\W/g, '')}-${crypto.randomUUID().slice(0, 6)}@exemplo.com.br`,
      novidades: false,
      ofertas: false,
      termos: true,
    })
    expect(r.status).toBe(200)
    return { id: r.body.usuario.id, cadastro: `Bearer ${r.body.cadastroToken}` }
  }

  // The wizard's body: the code, then the vehicle fields with `tipo_caminhao` sent even when empty.
  const corpo = (codigo_promocional: string) => ({ codigo_promocional, ...veiculoEnviado({ tipo_caminhao: '' }) })
  // Read from the database because the sign-up token does not open the route that lists vehicles.
  const veiculosDe = (usuarioId: string) => server.app.db.selectFrom('veiculos').select('id').where('usuario_id', '=', usuarioId).execute()
  const codigosDe = (usuarioId: string) => server.app.db.selectFrom('codigos_usuarios').select('id').where('usuario_id', '=', usuarioId).execute()

  it('adds the first vehicle with the sign-up token and redeems the code, naming user and supplier', async () => {
    const carla = await registrar('Carla Nova')
    // The code was created as BOMPRECO10 and is sent in lower case, so this also shows that case
    // does not matter when it is looked up.
    const r = await postJson<VeiculoCadastroAnswer>(server, `Usuarios/${carla.id}/veiculo`, corpo('bompreco10'), carla.cadastro)
    expect(r.status).toBe(200)
    expect(r.body.usuario).toEqual({ id: carla.id, nome: 'Carla Nova' })
    expect(r.body.fornecedorNome).toBe('Posto Bom Preço')
    // `tipo_caminhao` was sent as an empty string and has to come back as null.
    expect(r.body.veiculo).toMatchObject({ modelo: 'Onix', tipo_caminhao: null, usuario_id: carla.id })
    expect(await codigosDe(carla.id)).toHaveLength(1)
  })

  it('answers an empty supplier without a code', async () => {
    const davi = await registrar('Davi')
    const r = await postJson<VeiculoCadastroAnswer>(server, `Usuarios/${davi.id}/veiculo`, corpo(''), davi.cadastro)
    expect(r.status).toBe(200)
    expect(r.body.fornecedorNome).toBe('')
  })

  it('adds no vehicle when the code is refused, and redeems nothing when the vehicle is', async () => {
    const eva = await registrar('Eva')
    const ruim = await postJson(server, `Usuarios/${eva.id}/veiculo`, corpo('NAOEXISTE'), eva.cadastro)
    expect(ruim.status).toBe(400)
    expect(ruim.body).toEqual([{ campo: 'codigo', mensagem: 'Código promocional não encontrado' }])
    // `motor` comes after the spread to replace the valid one. The code is good this time, so the
    // refusal can only come from the vehicle. It is a 400 and not a 401: the earlier refusal did
    // not use up the token.
    const semMotor = await postJson(server, `Usuarios/${eva.id}/veiculo`, { ...corpo('BOMPRECO10'), motor: '9.9' }, eva.cadastro)
    expect(semMotor.status).toBe(400)
    // Checked after both refusals: a leftover row in either table would mean that one half was
    // stored without the other.
    expect(await veiculosDe(eva.id)).toEqual([])
    expect(await codigosDe(eva.id)).toEqual([])
  })

  it.each([
    ['with a promo code', 'BOMPRECO10', 'Posto Bom Preço'],
    ['without a code', '', ''],
  ])('answers a repeated sign-up step %s with the first answer, adding and redeeming nothing', async (_caso, codigo, fornecedor) => {
    const hugo = await registrar('Hugo Repete')
    const envio = () => postJson<VeiculoCadastroAnswer>(server, `Usuarios/${hugo.id}/veiculo`, corpo(codigo), hugo.cadastro)
    const primeiro = await envio()
    expect(primeiro.status).toBe(200)
    expect(primeiro.body.fornecedorNome).toBe(fornecedor)
    // The wizard sends again after a failed sign-in, and a double tap sends twice at once.
    const repetidos = [await envio(), ...(await Promise.all([envio(), envio()]))]
    // Four sends in all count the first: one alone, then two together. Equal bodies mean that the
    // repeats return the same vehicle id, not merely another success.
    for (const r of repetidos) {
      expect(r.status).toBe(200)
      expect(r.body).toEqual(primeiro.body)
    }
    expect(await veiculosDe(hugo.id)).toHaveLength(1)
    expect(await codigosDe(hugo.id)).toHaveLength(codigo ? 1 : 0)
  })

  // Unlike the repeats above, no vehicle exists yet when these two start, so neither can count on
  // finding the other's row. The one that comes second must still answer with the first one's
  // vehicle.
  it('adds at once a first vehicle for two sends that race', async () => {
    const ines = await registrar('Ines Dupla')
    const [a, b] = await Promise.all(
      [1, 2].map(() => postJson<VeiculoCadastroAnswer>(server, `Usuarios/${ines.id}/veiculo`, corpo('BOMPRECO10'), ines.cadastro)),
    )
    expect([a!.status, b!.status]).toEqual([200, 200])
    expect(b!.body).toEqual(a!.body)
    expect(await veiculosDe(ines.id)).toHaveLength(1)
    expect(await codigosDe(ines.id)).toHaveLength(1)
  })

  it("refuses a sign-up token for another user's id and a missing token", async () => {
    const fabio = await registrar('Fabio')
    const gil = await registrar('Gil')
    // A valid token with the wrong id gets 404, while no token at all gets 401.
    expect((await postJson(server, `Usuarios/${gil.id}/veiculo`, corpo(''), fabio.cadastro)).status).toBe(404)
    expect((await postJson(server, `Usuarios/${gil.id}/veiculo`, corpo(''))).status).toBe(401)
    expect(await veiculosDe(gil.id)).toEqual([])
    // The sign-up token opens this route and no other.
    const outro = await fetch(`${server.api}Veiculos/meus`, { headers: { authorization: fabio.cadastro } })
    expect(outro.status).toBe(401)
  })
})
