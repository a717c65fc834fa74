/*
 * Exercises promo codes end to end against a running test server, once per database dialect: admin
 * commands create and expire codes, users redeem or check them over HTTP, and some assertions read
 * the tables directly. The tests of the first suite share one server and build on each other's
 * rows, so their order matters: redemptions made early are counted later, and LAVAGRATIS is
 * expired partway through. The second suite starts a server of its own with a low per-address
 * limit, which keeps that limit out of the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CodigoUsuario, RegistroAnswer } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, register, signUp, type TestUser } from './support/users'
import { admin, parceiro } from './suppliers-support'
import { veiculoEnviado } from './entries.fixtures'
import { resgatarCodigo } from '../src/promocodes'
import { buildServer } from '../src/app'

describe.each(dialects)('promo codes on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bruno: TestUser
  let fornecedorId: string

  // Parses each answer as JSON, refusals included, so a route that answered with an empty body
  // would make this reject instead of giving a status.
  const get = async (path: string, authorization?: string) => {
    const res = await fetch(`${server.api}${path}`, { headers: authorization ? { authorization } : {} })
    return { status: res.status, body: await res.json() }
  }
  // Counts the redemptions of all users, so a row written for the wrong user would show too.
  // Number() evens out database drivers that return a count as a string.
  const linhas = async () =>
    Number(
      (
        await server.app.db
          .selectFrom('codigos_usuarios')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server, { nome: 'Ana Motorista' })
    bruno = await signUp(server, { nome: 'Bruno Taxista' })
    fornecedorId = await parceiro(server, ana.authorization, { nome: 'Posto Bom Preço', email: 'posto@bompreco.com.br' })
    // The codes cover three states: BOMPRECO10 stays valid throughout, LAVAGRATIS is valid until a
    // later test expires it, and VELHO2020 is past its expiry from the start.
    for (const argv of [
      ['codigo-criar', '--fornecedor', fornecedorId, '--codigo', 'BOMPRECO10', '--descricao', '10% de desconto na troca de óleo'],
      ['codigo-criar', '--fornecedor', fornecedorId, '--codigo', 'LAVAGRATIS', '--descricao', 'Uma lavagem grátis'],
      ['codigo-criar', '--fornecedor', fornecedorId, '--codigo', 'VELHO2020', '--descricao', 'Já acabou', '--expira', '2020-12-31'],
    ]) {
      const r = await admin(server, argv)
      // The second argument is the failure message, so a refused setup command shows its own
      // output.
      expect(r.ok, r.lines.join()).toBe(true)
    }
  })
  afterAll(async () => server?.close())

  it('adds a code, case-insensitively, and lists it with its promotion and supplier', async () => {
    // Sent with blanks around it and in lower case, the code still matches BOMPRECO10. The answer
    // drops the blanks but keeps the letters as typed, not as the operator created them.
    const add = await postJson<CodigoUsuario>(server, 'Usuarios/addCodigo', { codigo: ' bompreco10 ' }, ana.authorization)
    expect(add.status).toBe(200)
    expect(add.body).toEqual({
      codigo: 'bompreco10',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      codigoPromocional: { descricao: '10% de desconto na troca de óleo', fornecedor: { nome: 'Posto Bom Preço' } },
    })
    await postJson(server, 'Usuarios/addCodigo', { codigo: 'LAVAGRATIS' }, ana.authorization)
    const list = await get('Usuarios/meusCodigos', ana.authorization)
    expect(list.status).toBe(200)
    expect((list.body as CodigoUsuario[]).map((c) => c.codigo)).toEqual(['bompreco10', 'LAVAGRATIS'])
  })

  it("keeps each user's codes to that user", async () => {
    expect((await get('Usuarios/meusCodigos', bruno.authorization)).body).toEqual([])
    // Bruno may redeem the same promotion for himself.
    expect((await postJson(server, 'Usuarios/addCodigo', { codigo: 'LAVAGRATIS' }, bruno.authorization)).status).toBe(200)
    expect((await get('Usuarios/meusCodigos', bruno.authorization)).body).toHaveLength(1)
    // Ana still has the two codes of the previous test after Bruno redeems one she holds as well:
    // a code is held once per user, not once overall.
    expect((await get('Usuarios/meusCodigos', ana.authorization)).body).toHaveLength(2)
  })

  // Each row is sent as Ana, and the first two rely on her holding BOMPRECO10 from the first test.
  // Mind the limit of ten refused codes an hour tested further down when adding rows: once she
  // passes it she gets 429, while the sign-up test below expects 400 for her. Where
  // expect.any(String) is used, some message must come back but its wording is left open.
  it.each([
    ['a code held already', { codigo: 'BOMPRECO10' }, 'Você já possui este código promocional'],
    ['the same code in other letters', { codigo: 'BomPreco10' }, 'Você já possui este código promocional'],
    ['an unknown code', { codigo: 'NAOEXISTE' }, 'Código promocional não encontrado'],
    ['an expired code', { codigo: 'VELHO2020' }, 'Código promocional expirado'],
    ['an empty code', { codigo: '' }, expect.any(String)],
    ['blanks only', { codigo: '   ' }, 'Código promocional não encontrado'],
    ['no code', {}, expect.any(String)],
    ['a number', { codigo: { x: 1 } }, expect.any(String)],
    ['an oversized code', { codigo: 'X'.repeat(51) }, expect.any(String)],
    ['SQL-looking text', { codigo: "' OR 1=1 --" }, 'Código promocional não encontrado'],
  ])('refuses %s with a finding and writes nothing', async (_case, body, mensagem) => {
    // The count is taken on both sides of the request, so it holds whatever number of redemptions
    // the earlier tests left behind.
    const before = await linhas()
    const res = await postJson(server, 'Usuarios/addCodigo', body, ana.authorization)
    expect(res.status).toBe(400)
    expect(res.body).toEqual([{ campo: 'codigo', mensagem }])
    expect(await linhas()).toBe(before)
  })

  it('refuses malformed JSON and an anonymous caller', async () => {
    // Plain fetch sends the text as it is, cut off after the colon, so it is the server that has
    // to turn down the broken JSON.
    const res = await fetch(`${server.api}Usuarios/addCodigo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: ana.authorization },
      body: '{"codigo":',
    })
    expect(res.status).toBe(400)
    expect((await postJson(server, 'Usuarios/addCodigo', { codigo: 'LAVAGRATIS' })).status).toBe(401)
    expect((await get('Usuarios/meusCodigos')).status).toBe(401)
    expect((await get('Usuarios/meusCodigos', 'Bearer forjado')).status).toBe(401)
  })

  it('checks a code during sign-up with the sign-up token, without redeeming it', async () => {
    const registro = await postJson<RegistroAnswer>(server, 'Usuarios/registro', {
      telefone: '',
      codigo: 'segredo123',
      cep: '80010-000',
      latitude: -25.43,
      longitude: -49.27,
      nome: 'Carla Nova',
      email: 'carla@exemplo.com.br',
      novidades: false,
      ofertas: false,
      termos: true,
    })
    expect(registro.status).toBe(200)
    // The registration answers with a token of its own, which the check route accepts before the
    // user has ever logged in.
    const cadastro = `Bearer ${registro.body.cadastroToken}`
    const ok = await postJson(server, 'CodigosPromocionais/check', { codigo: 'lavagratis' }, cadastro)
    expect(ok.status).toBe(200)
    // There is no created_at here, unlike in the answer of addCodigo, because nothing has been
    // redeemed. The query after it confirms that no row exists for this user.
    expect(ok.body).toEqual({ codigo: 'lavagratis', codigoPromocional: { descricao: 'Uma lavagem grátis', fornecedor: { nome: 'Posto Bom Preço' } } })
    expect(await server.app.db.selectFrom('codigos_usuarios').selectAll().where('usuario_id', '=', registro.body.usuario.id).execute()).toEqual([])

    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'VELHO2020' }, cadastro)).body).toEqual([
      { campo: 'codigo', mensagem: 'Código promocional expirado' },
    ])
    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'LAVAGRATIS' })).status).toBe(401)
    // A signed-in user may check too; one already held is refused.
    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'LAVAGRATIS' }, ana.authorization)).status).toBe(400)
  })

  it('redeems inside a caller transaction and gives the supplier name; a failure leaves nothing', async () => {
    const dani = await signUp(server, { nome: 'Dani' })
    // The redemption runs on the caller's transaction, so it is committed or rolled back together
    // with whatever else the caller does there.
    const r = await server.app.db.transaction().execute((trx) => resgatarCodigo(trx, { usuarioId: dani.id, codigo: 'BOMPRECO10' }))
    expect(r.fornecedorNome).toBe('Posto Bom Preço')
    // The rejection leaves the callback and so rolls this transaction back. The error carries the
    // status and findings that the HTTP route answers with, and the lower-case spelling shows that
    // the duplicate check ignores case here too.
    await expect(server.app.db.transaction().execute((trx) => resgatarCodigo(trx, { usuarioId: dani.id, codigo: 'bompreco10' }))).rejects.toMatchObject({
      statusCode: 400,
      findings: [{ campo: 'codigo', mensagem: 'Você já possui este código promocional' }],
    })
    expect((await get('Usuarios/meusCodigos', dani.authorization)).body).toHaveLength(1)
  })

  it('stops accepting a code the operator expired, and keeps it for those who hold it', async () => {
    // This lasts for the rest of the suite, so a test that needs LAVAGRATIS to be accepted has to
    // come earlier. Eva is new because a user who already holds the code has a second reason to be
    // refused.
    expect((await admin(server, ['codigo-expirar', '--codigo', 'lavagratis'])).ok).toBe(true)
    const eva = await signUp(server, { nome: 'Eva' })
    expect((await postJson(server, 'Usuarios/addCodigo', { codigo: 'LAVAGRATIS' }, eva.authorization)).body).toEqual([
      { campo: 'codigo', mensagem: 'Código promocional expirado' },
    ])
    expect((await get('Usuarios/meusCodigos', bruno.authorization)).body).toHaveLength(1)
  })

  // The table is built while tests are collected, before beforeAll has created the supplier, so
  // its id cannot be written here. The body swaps it in for arguments equal to 'F'. The date
  // 2026-02-30 has the right shape but names no real day, and bompreco10 collides with BOMPRECO10
  // because case is ignored.
  it.each([
    [['codigo-criar', '--codigo', 'X1X', '--descricao', 'd'], /--fornecedor/],
    [['codigo-criar', '--fornecedor', 'nao-existe', '--codigo', 'ABC', '--descricao', 'd'], /no supplier/],
    [['codigo-criar', '--fornecedor', 'F', '--codigo', 'a b', '--descricao', 'd'], /--codigo must be/],
    [['codigo-criar', '--fornecedor', 'F', '--codigo', 'bompreco10', '--descricao', 'd'], /exists already/],
    [['codigo-criar', '--fornecedor', 'F', '--codigo', 'NOVO1', '--descricao', 'd', '--expira', '2026-02-30'], /not a date/],
    [['codigo-expirar', '--codigo', 'NAOHA'], /no promo code/],
  ])('the operator gets a clear refusal for %j', async (argv, message) => {
    const r = await admin(
      server,
      argv.map((a) => (a === 'F' ? fornecedorId : a)),
    )
    expect(r.ok).toBe(false)
    expect(r.lines.at(-1)).toMatch(message)
  })

  it('lists the codes with their redemptions', async () => {
    const r = await admin(server, ['codigos-lista'])
    // The two redemptions are those of Ana and Dani. Gabi redeems the same code in the next test,
    // so swapping the two tests would change this number.
    expect(r.lines.join('\n')).toMatch(/BOMPRECO10 {2}Posto Bom Preço {2}no expiry {2}2 redeemed/)
    // An expiry date includes its whole day in local time: 2020-12-31 ends at 23:59:59.999, which
    // three hours behind UTC is 02:59:59.999Z on 2021-01-01.
    expect(r.lines.join('\n')).toMatch(/VELHO2020 .*expired 2021-01-01T02:59:59.999Z/)
  })

  it('answers the code redeemed during the sign-up when the wizard checks it again, and only with the sign-up token', async () => {
    const registro = await postJson<RegistroAnswer>(server, 'Usuarios/registro', {
      telefone: '',
      codigo: 'segredo123',
      cep: '80010-000',
      latitude: -25.43,
      longitude: -49.27,
      nome: 'Gabi Nova',
      email: 'gabi@exemplo.com.br',
      novidades: false,
      ofertas: false,
      termos: true,
    })
    const cadastro = `Bearer ${registro.body.cadastroToken}`
    const usuarioId = registro.body.usuario.id
    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'BOMPRECO10' }, cadastro)).status).toBe(200)
    // Sending the code along with the vehicle is what redeems it; the check just before leaves it
    // unredeemed.
    const veiculo = await postJson(
      server,
      `Usuarios/${usuarioId}/veiculo`,
      { codigo_promocional: 'BOMPRECO10', ...veiculoEnviado({ tipo_caminhao: '' }) },
      cadastro,
    )
    expect(veiculo.status).toBe(200)
    // The sign-in after the last step failed: the wizard starts over from the code step.
    const again = await postJson(server, 'CodigosPromocionais/check', { codigo: 'bompreco10' }, cadastro)
    expect(again.status).toBe(200)
    expect(again.body).toEqual({
      codigo: 'bompreco10',
      codigoPromocional: { descricao: '10% de desconto na troca de óleo', fornecedor: { nome: 'Posto Bom Preço' } },
    })
    expect(await server.app.db.selectFrom('codigos_usuarios').select('id').where('usuario_id', '=', usuarioId).execute()).toHaveLength(1)
    // Codes not held still get their refusal.
    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'VELHO2020' }, cadastro)).body).toEqual([
      { campo: 'codigo', mensagem: 'Código promocional expirado' },
    ])

    const login = await postJson<{ login: { token: string } }>(server, 'Usuarios/loginEmail', { email: 'gabi@exemplo.com.br', senha: 'segredo123' })
    const signedIn = `Bearer ${login.body.login.token}`
    // Same user and same code as the check that passed above, but with the login token: now the
    // held code is refused. The kind of token decides, so repeating the sign-up step works while
    // an ordinary user is told of the duplicate.
    expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'BOMPRECO10' }, signedIn)).body).toEqual([
      { campo: 'codigo', mensagem: 'Você já possui este código promocional' },
    ])
    expect((await postJson(server, 'Usuarios/addCodigo', { codigo: 'BOMPRECO10' }, signedIn)).body).toEqual([
      { campo: 'codigo', mensagem: 'Você já possui este código promocional' },
    ])
  })

  // Users come from functions because the server does not exist yet when this table is built. The
  // first route is tried with a login token, the second with a sign-up token.
  it.each([
    ['Usuarios/addCodigo', async () => signUp(server).then((u) => ({ id: u.id, auth: u.authorization }))],
    ['CodigosPromocionais/check', async () => register(server).then((u) => ({ id: u.id, auth: u.cadastro }))],
  ])('stops guessing on %s after 10 refused codes an hour, in every process, for that user only', async (rota, newUser) => {
    const outro = await newUser()
    const user = await newUser()
    // PALPITE0 to PALPITE9 make ten refusals, each still answered 400, so the next request is the
    // first to meet the limit.
    for (let i = 0; i < 10; i++) {
      expect((await postJson(server, rota, { codigo: `PALPITE${i}` }, user.auth)).status).toBe(400)
    }
    // Past the limit even a right code gets no answer about itself.
    const blocked = await postJson(server, rota, { codigo: 'BOMPRECO10' }, user.auth)
    expect(blocked.status).toBe(429)
    expect(blocked.body).toEqual([{ campo: 'codigo', mensagem: 'Muitos códigos recusados. Aguarde uma hora e tente novamente.' }])

    // A second server process on the same database counts the same refusals.
    const second = await buildServer(server.app.config)
    try {
      const res = await second.inject({ method: 'POST', url: `/api/${rota}`, payload: { codigo: 'BOMPRECO10' }, headers: { authorization: user.auth } })
      expect(res.statusCode).toBe(429)
    } finally {
      await second.close()
    }
    expect((await postJson(server, rota, { codigo: 'BOMPRECO10' }, outro.auth)).status).toBe(200)

    // An hour later the refusals no longer count.
    await server.app.db
      .updateTable('codigos_tentativas')
      .set({ em: Date.now() - 61 * 60 * 1000 })
      .where('usuario_id', '=', user.id)
      .execute()
    expect((await postJson(server, rota, { codigo: 'BOMPRECO10' }, user.auth)).status).toBe(200)
  })

  it('does not count accepted codes', async () => {
    const user = await register(server)
    // Twelve goes past the limit of ten. Checking does not redeem, so the same code can be
    // accepted on every round.
    for (let i = 0; i < 12; i++) {
      expect((await postJson(server, 'CodigosPromocionais/check', { codigo: 'BOMPRECO10' }, user.cadastro)).status).toBe(200)
    }
  })
})

describe.each(dialects)('promo-code routes limited per address on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '3' })
  })
  afterAll(async () => server?.close())

  // Three refusals stay well below the ten an hour allowed per user, so the 429 on the fourth
  // request comes from the address limit. Both rows use one server and one address, so the second
  // also needs the first route's requests not to use up its allowance.
  it.each(['Usuarios/addCodigo', 'CodigosPromocionais/check'])('answers %s with 429 past the per-minute limit of the address', async (rota) => {
    const user = await signUp(server)
    const statuses: number[] = []
    for (let i = 0; i < 4; i++) statuses.push((await postJson(server, rota, { codigo: `X${i}` }, user.authorization)).status)
    expect(statuses).toEqual([400, 400, 400, 429])
  })
})
