/*
 * Follows an SMS code from request to use: stored as a hash, accepted for registration, sign-in
 * and supplier requests, and limited in how many are sent. Registration can repeat with the same
 * code until a sign-in spends it, whereas a sign-in or a supplier request spends it at once. Every
 * block starts its own server because the limits are start-up settings and the counts must begin
 * at zero. Blocks that are not about SMS limits raise them to 1000, since all requests share one
 * client address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Finding, LoginAnswer, RegistroAnswer } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { usarCodigoNoFornecedor } from '../src/accounts/accounts.service'
import { novoTelefone, pedirCodigo, postJson, smsEnviados } from './support/users'

/**
 * A complete, acceptable registration by default; the extra fields are spread last so a test can
 * replace one, such as the terms.
 */
const registro = (telefone: string, codigo: string, extra: Record<string, unknown> = {}) => ({
  telefone,
  codigo,
  cep: '01001-000',
  latitude: -23.55,
  longitude: -46.63,
  nome: 'Ana Taxista',
  email: '',
  novidades: true,
  ofertas: false,
  termos: true,
  ...extra,
})
const login = (telefone: string, codigo: string) => ({ telefone, email: '', codigo, senha: '' })
/**
 * The next number, padded to six digits, is always well formed and always different: 000041 gives
 * 000042, and 999999 wraps to 000000.
 */
const errado = (codigo: string) => String((Number(codigo) + 1) % 1_000_000).padStart(6, '0')

describe.each(dialects)('phone accounts on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { SMS_MAX_PER_ADDRESS: '1000', SMS_MAX_PER_PHONE: '1000' })
  })
  afterAll(async () => server?.close())

  it('checks the phone: well formed and not registered', async () => {
    expect((await postJson(server, 'auth/verificarTelefone', { telefone: novoTelefone() })).status).toBe(200)
    // Measured against (41) 95566-7733, these lack the punctuation, lack the space, have one digit
    // too many at the end, have one too few in the middle, or are empty.
    for (const telefone of ['41955667733', '(41)95566-7733', '(41) 95566-77333', '(41) 5566-7733', '']) {
      const res = await postJson<Finding[]>(server, 'auth/verificarTelefone', { telefone })
      expect(res.status).toBe(400)
      expect(res.body[0]?.campo).toBe('telefone')
    }
  })

  it('sends a six-digit code to the outbox and keeps only its hash', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    expect(codigo).toMatch(/^\d{6}$/)
    const message = smsEnviados(server).at(-1)!
    // The exact list of keys makes the test fail if anything else is ever written to an outbox
    // message.
    expect(Object.keys(message).sort()).toEqual(['at', 'text', 'to'])
    expect(message.to).toBe(telefone)
    expect(new Date(message.at).getTime()).not.toBeNaN()
    const rows = await server.app.db.selectFrom('codigos_sms').selectAll().where('telefone', '=', telefone).execute()
    expect(rows).toHaveLength(1)
    // The whole row is turned into text, so the plain code is looked for in every column at once.
    expect(JSON.stringify(rows)).not.toContain(codigo)
    // A code lives for 30 minutes, 1,800,000 ms from its creation.
    expect(rows[0]!.expira_em - rows[0]!.criado_em).toBe(30 * 60 * 1000)
  })

  it('registers with the code, gives the same account for the same registration, then signs in once with it', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    const first = await postJson<RegistroAnswer>(server, 'Usuarios/registro', registro(telefone, codigo))
    expect(first.status).toBe(200)
    expect(first.body.usuario).toMatchObject({ telefone, nome: 'Ana Taxista', email: '' })

    // The wizard goes back from the vehicle to the last account step and sends it again, maybe with a new name.
    const again = await postJson<RegistroAnswer>(server, 'Usuarios/registro', registro(telefone, codigo, { nome: 'Ana Maria Taxista' }))
    expect(again.status).toBe(200)
    // Phone and code match the first registration and nobody has signed in yet, so the existing
    // account is updated instead of a second one being made or the request being refused.
    expect(again.body.usuario.id).toBe(first.body.usuario.id)
    expect(again.body.usuario.nome).toBe('Ana Maria Taxista')
    // Still signing up: going back to the first step finds the phone free for this person.
    expect((await postJson(server, 'auth/verificarTelefone', { telefone })).status).toBe(200)
    const count = await server.app.db
      .selectFrom('usuarios')
      .select(({ fn }) => fn.countAll().as('n'))
      .where('telefone', '=', telefone)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(1)

    // The code has served two registrations and still works, because registering does not spend
    // it. This sign-in does, so the repeat below gets 401.
    const signIn = await postJson<LoginAnswer>(server, 'Usuarios/login', login(telefone, codigo))
    expect(signIn.status).toBe(200)
    expect(signIn.body.usuario.id).toBe(first.body.usuario.id)
    expect(signIn.body.login.type).toBe('Bearer')

    const twice = await postJson(server, 'Usuarios/login', login(telefone, codigo))
    expect(twice.status).toBe(401)

    // Signed in once: the phone is taken now.
    expect((await postJson(server, 'auth/verificarTelefone', { telefone })).status).toBe(400)
    // The very request that succeeded twice is refused now, because a sign-in has closed the
    // sign-up.
    const late = await postJson<Finding[]>(server, 'Usuarios/registro', registro(telefone, codigo))
    expect(late.status).toBe(400)

    // A fresh code signs in again.
    const next = await pedirCodigo(server, telefone)
    expect((await postJson(server, 'Usuarios/login', login(telefone, next))).status).toBe(200)
  })

  it('refuses a wrong code at registration without creating anything', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    const res = await postJson<Finding[]>(server, 'Usuarios/registro', registro(telefone, errado(codigo)))
    expect(res.status).toBe(400)
    expect(res.body).toEqual([{ campo: 'codigo', mensagem: expect.any(String) }])
    expect(await server.app.db.selectFrom('usuarios').select('id').where('telefone', '=', telefone).execute()).toEqual([])
  })

  it('kills a code after five wrong tries', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // The tries are awaited one by one, so all five are counted before the right code is sent.
    // That sixth request fails although its code is correct and has not expired.
    for (let i = 0; i < 5; i += 1) expect((await postJson(server, 'Usuarios/registro', registro(telefone, errado(codigo)))).status).toBe(400)
    expect((await postJson(server, 'Usuarios/registro', registro(telefone, codigo))).status).toBe(400)
  })

  it('kills a code when a newer one is sent', async () => {
    const telefone = novoTelefone()
    const older = await pedirCodigo(server, telefone)
    let newer = await pedirCodigo(server, telefone)
    // Two random codes can be equal by chance, and then the older one would be accepted as the
    // newer. Asking again until they differ rules that out.
    while (newer === older) newer = await pedirCodigo(server, telefone)
    expect((await postJson(server, 'Usuarios/registro', registro(telefone, older))).status).toBe(400)
    expect((await postJson(server, 'Usuarios/registro', registro(telefone, newer))).status).toBe(200)
  })

  it('refuses an expired code', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // Moves the expiry one millisecond into the past instead of waiting half an hour; the code is
    // otherwise untouched and correct.
    await server.app.db
      .updateTable('codigos_sms')
      .set({ expira_em: Date.now() - 1 })
      .where('telefone', '=', telefone)
      .execute()
    expect((await postJson(server, 'Usuarios/registro', registro(telefone, codigo))).status).toBe(400)
  })

  it('answers a sign-in with an unknown phone as it answers a wrong code', async () => {
    const unknown = await postJson(server, 'Usuarios/login', login(novoTelefone(), '123456'))
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    await postJson(server, 'Usuarios/registro', registro(telefone, codigo))
    // Signing in completes the account, so the wrong code below is tried at a phone that is truly
    // registered.
    await postJson(server, 'Usuarios/login', login(telefone, codigo))
    const wrong = await postJson(server, 'Usuarios/login', login(telefone, errado(codigo)))
    expect(unknown.status).toBe(401)
    expect(wrong.status).toBe(401)
    // Equal bodies as well as equal statuses matter: any difference would tell a caller which
    // phones have an account.
    expect(unknown.body).toEqual(wrong.body)
  })

  it('refuses a sign-up without the terms', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    const res = await postJson<Finding[]>(server, 'Usuarios/registro', registro(telefone, codigo, { termos: false }))
    expect(res.status).toBe(400)
    expect(res.body[0]?.campo).toBe('termos')
  })
})

describe.each(dialects)('codes for supplier requests on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { SMS_MAX_PER_ADDRESS: '1000', SMS_MAX_PER_PHONE: '1000' })
  })
  afterAll(async () => server?.close())

  // Calls the service function directly on the server's database, without HTTP, and gives it the
  // current time to judge expiry by.
  const usar = (telefone: string, codigo: string) => usarCodigoNoFornecedor(server.app.db, telefone, codigo, Date.now())

  it('takes the right code once, and then it is spent for signing in too', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    expect(await usar(telefone, codigo)).toBe(true)
    expect(await usar(telefone, codigo)).toBe(false)
    // Spending is shared between the uses of a code: once a supplier request has taken it,
    // registration refuses it too.
    expect((await postJson(server, 'Usuarios/registro', registro(telefone, codigo))).status).toBe(400)
  })

  it('lets only one of several requests racing with the same code through', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // Checking the code and marking it spent must act as one step. If they were a read and a later
    // write, several of the six calls could find the code unspent and all return true.
    const results = await Promise.all(Array.from({ length: 6 }, () => usar(telefone, codigo)))
    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('refuses a wrong code, counting the try, and leaves the right one usable', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    expect(await usar(telefone, errado(codigo))).toBe(false)
    const row = await server.app.db.selectFrom('codigos_sms').select('tentativas').where('telefone', '=', telefone).executeTakeFirstOrThrow()
    // The failed try is recorded although the call just returned false; one try is below the five
    // that kill a code, so the right one still works.
    expect(row.tentativas).toBe(1)
    expect(await usar(telefone, codigo)).toBe(true)
  })

  it('refuses a code of another phone, an expired one and one replaced by a newer code', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // The code is genuine but was sent to a different phone, and a code counts only together with
    // its own phone.
    expect(await usar(novoTelefone(), codigo)).toBe(false)
    let newer = await pedirCodigo(server, telefone)
    while (newer === codigo) newer = await pedirCodigo(server, telefone)
    expect(await usar(telefone, codigo)).toBe(false)
    await server.app.db
      .updateTable('codigos_sms')
      .set({ expira_em: Date.now() - 1 })
      .where('telefone', '=', telefone)
      .execute()
    // This code is the latest and was never tried, so its expiry is the one reason left to refuse
    // it.
    expect(await usar(telefone, newer)).toBe(false)
  })
})

describe.each(dialects)('code limits on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { SMS_MAX_PER_PHONE: '3', SMS_MAX_PER_ADDRESS: '5' })
  })
  afterAll(async () => server?.close())

  it('answers 429 with a finding past the per-phone and then the per-address limit', async () => {
    const telefone = novoTelefone()
    // Uses up the phone's three codes, which are also three of the five allowed for the client
    // address.
    for (let i = 0; i < 3; i += 1) expect((await postJson(server, 'auth/verificarSms', { telefone })).status).toBe(200)
    const refused = await postJson<Finding[]>(server, 'auth/verificarSms', { telefone })
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual([{ campo: 'telefone', mensagem: expect.any(String) }])
    // The refused fourth request sent no message.
    expect(smsEnviados(server)).toHaveLength(3)

    // Same client address, other phones: two more codes, then the address is held too.
    expect((await postJson(server, 'auth/verificarSms', { telefone: novoTelefone() })).status).toBe(200)
    expect((await postJson(server, 'auth/verificarSms', { telefone: novoTelefone() })).status).toBe(200)
    // Three codes for the first phone and two for others make five, so this phone is refused
    // although it never had a code. The earlier 429 did not use up any of the address's allowance,
    // or the second of the two would have failed.
    expect((await postJson(server, 'auth/verificarSms', { telefone: novoTelefone() })).status).toBe(429)
  })
})

describe.each(dialects)('code limits under parallel requests on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { SMS_MAX_PER_PHONE: '5', SMS_MAX_PER_ADDRESS: '8' })
  })
  afterAll(async () => server?.close())

  const pedir = (telefone: string) => postJson<Finding[]>(server, 'auth/verificarSms', { telefone })

  it('sends exactly the per-phone limit, then exactly the per-address limit, however many ask at once', async () => {
    const telefone = novoTelefone()
    // With twelve requests in flight, a limit that counts first and records later would let
    // several pass on the same count. Exactly five successes and seven refusals show that the two
    // steps cannot interleave.
    const porTelefone = await Promise.all(Array.from({ length: 12 }, () => pedir(telefone)))
    expect(porTelefone.filter((r) => r.status === 200)).toHaveLength(5)
    const recusados = porTelefone.filter((r) => r.status !== 200)
    expect(recusados).toHaveLength(7)
    // Each refusal must be the proper 429 with a finding; a database conflict surfacing as a 500
    // would fail here.
    for (const r of recusados) expect(r).toEqual({ status: 429, body: [{ campo: 'telefone', mensagem: expect.any(String) }] })
    expect(smsEnviados(server).filter((m) => m.to === telefone)).toHaveLength(5)

    // Same address, twelve other phones at once: three codes are left for the address.
    const porEndereco = await Promise.all(Array.from({ length: 12 }, () => pedir(novoTelefone())))
    expect(porEndereco.filter((r) => r.status === 200)).toHaveLength(3)
    expect(porEndereco.filter((r) => r.status === 429)).toHaveLength(9)
    expect(smsEnviados(server)).toHaveLength(8)
    // Refused requests leave no code behind.
    const codigos = await server.app.db
      .selectFrom('codigos_sms')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Five codes for the first phone plus three for the others. The five include replaced ones, so
    // a newer code does not remove the older rows.
    expect(Number(codigos.n)).toBe(8)
  })
})

describe.each(dialects)('code requests per client address per minute on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // With both SMS limits out of reach, the limit of three requests per minute is the one that
    // trips.
    server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '3', SMS_MAX_PER_PHONE: '1000', SMS_MAX_PER_ADDRESS: '1000' })
  })
  afterAll(async () => server?.close())

  it('holds the address like the sign-in routes do', async () => {
    for (let i = 0; i < 3; i += 1) expect((await postJson(server, 'auth/verificarSms', { telefone: novoTelefone() })).status).toBe(200)
    const held = await postJson<Finding[]>(server, 'auth/verificarSms', { telefone: novoTelefone() })
    // The finding names the login field, whereas the SMS limits name the phone, which shows which
    // of the limits refused the request.
    expect(held).toEqual({ status: 429, body: [{ campo: 'login', mensagem: expect.any(String) }] })
    expect(smsEnviados(server)).toHaveLength(3)
  })
})
