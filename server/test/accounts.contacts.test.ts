/*
 * Checks that a new phone or e-mail enters a profile only with the code sent to that phone or
 * address, and that a refused save stores none of its fields. The tests request a code, read it
 * back from what the server sent out, and then save with it, without it or with a wrong one. An
 * SMS code is tied to the phone and can be requested without a session, while an e-mail code is
 * tied to both the address and the user who asked. All tests share one server, so users, phones
 * and addresses are made anew in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Finding, LoginAnswer, RegistroAnswer, Usuario } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { codigoNoEmail, novoTelefone, pedirCodigo, postJson, signUp, signUpByPhone } from './support/users'

/**
 * Gives a well-formed code that surely differs from the right one, so a refusal is about its value
 * and not its shape. 000041 becomes 000042, and 999999 wraps round to 000000.
 */
const errado = (codigo: string) => String((Number(codigo) + 1) % 1_000_000).padStart(6, '0')

describe.each(dialects)('new phone or e-mail on the profile on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // All requests come from one client address, so the SMS limits are raised to keep them from
    // refusing codes midway through the tests.
    server = await startTestServer(dialect, { SMS_MAX_PER_ADDRESS: '1000', SMS_MAX_PER_PHONE: '1000' })
  })
  afterAll(async () => server?.close())

  // A save with no fields changes nothing and answers with the profile, which makes it usable as a
  // read.
  const perfil = async (authorization: string) => (await postJson<Usuario>(server, 'Usuarios/meu', {}, authorization)).body
  const salvar = (authorization: string, body: Record<string, unknown>) => postJson<Finding[]>(server, 'Usuarios/meu', body, authorization)

  // The rows hold functions because the codes exist only once the test runs. The first argument is
  // the code sent to the new phone, the second the one sent to a different phone.
  it.each([
    ['no code', () => ({})],
    ['a wrong code', (codigo: string) => ({ codigoTelefone: errado(codigo) })],
    ["another phone's code", (_: string, outro: string) => ({ codigoTelefone: outro })],
  ])('refuses a new phone with %s and stores nothing of the save', async (_, extra) => {
    const user = await signUp(server, { nome: 'Antes' })
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    const outro = await pedirCodigo(server, novoTelefone())
    const before = await perfil(user.authorization)
    const res = await salvar(user.authorization, { nome: 'Depois', telefone, ...extra(codigo, outro) })
    expect(res.status).toBe(400)
    // Exactly one finding, on the phone, although a valid new name was sent too; the comparison
    // below then shows that the name was not stored either.
    expect(res.body.map((f) => f.campo)).toEqual(['telefone'])
    expect(await perfil(user.authorization)).toEqual(before)
  })

  it('stores a new phone with its code, which then serves no second save; the phone signs in to the account', async () => {
    const user = await signUp(server)
    const telefone = novoTelefone()
    const codigoTelefone = await pedirCodigo(server, telefone)
    const res = await postJson<Usuario>(server, 'Usuarios/meu', { nome: 'Com telefone', telefone, codigoTelefone }, user.authorization)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ id: user.id, nome: 'Com telefone', telefone })

    const other = await signUp(server)
    // The phone belongs to the first account by now, so this refusal could have two causes. The
    // sign-in that follows uses the phone's own account and so shows that the code itself is
    // spent.
    expect((await salvar(other.authorization, { telefone, codigoTelefone })).status).toBe(400)
    // Spent by the save: the same code signs no one in.
    expect((await postJson(server, 'Usuarios/login', { telefone, email: '', codigo: codigoTelefone, senha: '' })).status).toBe(401)
    const login = await postJson<LoginAnswer>(server, 'Usuarios/login', { telefone, email: '', codigo: await pedirCodigo(server, telefone), senha: '' })
    expect(login.status).toBe(200)
    expect(login.body.usuario.id).toBe(user.id)
  })

  it("ends a squatter's try: the real owner of the phone signs up and signs in to their own account", async () => {
    const squatter = await signUp(server, { nome: 'Invasor' })
    const telefone = novoTelefone()
    expect((await salvar(squatter.authorization, { telefone })).status).toBe(400)
    // No code was ever requested for this phone, so there is none that a guess could match.
    expect((await salvar(squatter.authorization, { telefone, codigoTelefone: '123456' })).status).toBe(400)
    expect((await perfil(squatter.authorization)).telefone).toBe('')

    // The 200 means the phone still counts as free after both refused saves; a phone taken by an
    // account gets 400 here.
    expect((await postJson(server, 'auth/verificarTelefone', { telefone })).status).toBe(200)
    const owner = await signUpByPhone(server, telefone)
    const login = await postJson<LoginAnswer>(server, 'Usuarios/login', { telefone, email: '', codigo: await pedirCodigo(server, telefone), senha: '' })
    expect(login.status).toBe(200)
    expect(login.body.usuario).toMatchObject({ id: owner.id, nome: 'Carlos Entregador', telefone })
    expect(login.body.usuario.id).not.toBe(squatter.id)
  })

  it('keeps the own phone and e-mail without codes, and takes a change of letter case as the same e-mail', async () => {
    const user = await signUpByPhone(server)
    const email = `dono-${user.id.slice(0, 8)}@exemplo.com.br`
    // The account starts with a phone only, so its first e-mail needs a code like any change does.
    // The code is awaited while the arguments are built, hence before the save is sent.
    const com = await postJson<Usuario>(server, 'Usuarios/meu', { email, codigoEmail: await pedirCodigoEmail(user.authorization, email) }, user.authorization)
    expect(com.status).toBe(200)
    // Neither field comes with a code: the phone is identical and the e-mail differs only in case,
    // so neither may count as a change.
    const res = await postJson<Usuario>(server, 'Usuarios/meu', { nome: 'Só o nome', telefone: user.telefone, email: email.toUpperCase() }, user.authorization)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ nome: 'Só o nome', telefone: user.telefone })
  })

  async function pedirCodigoEmail(authorization: string, email: string): Promise<string> {
    const res = await postJson(server, 'Usuarios/verificarEmail', { email }, authorization)
    expect(res.status).toBe(200)
    const codigo = codigoNoEmail(server, email)
    // The match also fails on undefined, so a mail that never went out stops the test here and the
    // value returned below is always a string.
    expect(codigo).toMatch(/^\d{6}$/)
    return codigo!
  }

  it('refuses a new e-mail without its code, or with a code sent to another address or user, and stores nothing', async () => {
    const user = await signUp(server, { nome: 'Antes' })
    const other = await signUp(server)
    const novo = `novo-${user.id.slice(0, 8)}@exemplo.com.br`
    const before = await perfil(user.authorization)
    // Sent to the right address but at another user's request, so it must not serve this user.
    const alheio = await pedirCodigoEmail(other.authorization, novo)
    const outroEndereco = await pedirCodigoEmail(user.authorization, `outro-${user.id.slice(0, 8)}@exemplo.com.br`)
    // All four cases give the same finding on the e-mail field, including a code that is not made
    // of digits.
    for (const extra of [{}, { codigoEmail: alheio }, { codigoEmail: outroEndereco }, { codigoEmail: 'abcdef' }]) {
      const res = await salvar(user.authorization, { nome: 'Depois', email: novo, ...extra })
      expect(res.status).toBe(400)
      expect(res.body.map((f) => f.campo)).toEqual(['email'])
    }
    expect(await perfil(user.authorization)).toEqual(before)
  })

  it('stores a new e-mail with the code mailed to it; the password then signs in with it', async () => {
    const user = await signUp(server)
    const novo = `trocado-${user.id.slice(0, 8)}@exemplo.com.br`
    const codigoEmail = await pedirCodigoEmail(user.authorization, novo)
    // A single wrong try must leave the right code usable for the next save.
    expect((await salvar(user.authorization, { email: novo, codigoEmail: errado(codigoEmail) })).status).toBe(400)
    const res = await postJson<Usuario>(server, 'Usuarios/meu', { email: novo, codigoEmail }, user.authorization)
    expect(res.status).toBe(200)
    expect(res.body.email).toBe(novo)
    expect((await postJson(server, 'Usuarios/loginEmail', { email: novo, senha: user.senha })).status).toBe(200)
    // The new address replaces the old one for signing in; the two do not work side by side.
    expect((await postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })).status).toBe(401)
  })

  it('mails no code for an address of another account, nor without a sign-in', async () => {
    const user = await signUp(server)
    const other = await signUp(server)
    const taken = await postJson<Finding[]>(server, 'Usuarios/verificarEmail', { email: other.email }, user.authorization)
    expect(taken.status).toBe(400)
    expect(taken.body[0]?.campo).toBe('email')
    // The refusal alone would not show that nothing was mailed, so the outgoing mail for that
    // address is looked up too.
    expect(codigoNoEmail(server, other.email)).toBeUndefined()
    expect((await postJson(server, 'Usuarios/verificarEmail', { email: 'x@exemplo.com.br' })).status).toBe(401)
  })

  it('names both fields when phone and e-mail change without codes', async () => {
    const user = await signUp(server)
    const res = await salvar(user.authorization, { telefone: novoTelefone(), email: `ambos-${user.id.slice(0, 8)}@exemplo.com.br` })
    expect(res.status).toBe(400)
    // Both problems come back in one answer. Sorting keeps the test independent of their order.
    expect(res.body.map((f) => f.campo).sort()).toEqual(['email', 'telefone'])
  })

  it('signs up on the phone path with a code that a refused profile save did not spend', async () => {
    const squatter = await signUp(server)
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // The refused save may count as a wrong try but must not use up the code; otherwise anyone
    // signed in could spoil the sign-up of the phone's owner.
    expect((await salvar(squatter.authorization, { telefone, codigoTelefone: errado(codigo) })).status).toBe(400)
    const registro = await postJson<RegistroAnswer>(server, 'Usuarios/registro', {
      telefone,
      codigo,
      nome: 'Dona',
      email: '',
      cep: '80010-000',
      latitude: -25.43,
      longitude: -49.27,
      novidades: false,
      ofertas: false,
      termos: true,
    })
    expect(registro.status).toBe(200)
    expect(registro.body.usuario.id).not.toBe(squatter.id)
  })
})
