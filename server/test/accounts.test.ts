/*
 * Runs the e-mail account routes over HTTP against a fresh test server for each database dialect.
 * Registration and sign-in are checked as one flow, since the sign-in needs the account made just
 * before it, and the bearer token is then tried on a protected route, with good and bad values.
 * The tests of a dialect share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import type { ErrorRecord, LoginAnswer, RegistroAnswer, Usuario } from '@motrek/contract'
import { postJson, signUp } from './support/users'

/**
 * The extra fields are spread last, so a caller can replace a default as well as add a field.
 */
const registroEmail = (email: string, senha = 'segredo123', extra: Record<string, unknown> = {}) => ({
  telefone: '',
  codigo: senha,
  cep: '80010-000',
  latitude: -25.43,
  longitude: -49.27,
  nome: 'João Motorista',
  email,
  novidades: true,
  ofertas: true,
  termos: true,
  ...extra,
})

describe.each(dialects)('e-mail accounts on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server?.close())

  it('registers, signs in and answers the whole user record', async () => {
    const reg = await postJson<RegistroAnswer>(server, 'Usuarios/registro', registroEmail('Joao@Exemplo.com'))
    expect(reg.status).toBe(200)
    expect(reg.body.usuario).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), nome: 'João Motorista', email: 'Joao@Exemplo.com', foto: false })
    expect(reg.body.cadastroToken).toEqual(expect.any(String))

    const login = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email: 'joao@exemplo.com', senha: 'segredo123' })
    expect(login.status).toBe(200)
    expect(login.body.login).toEqual({ type: 'Bearer', token: expect.any(String), refreshToken: expect.any(String) })
    // toEqual also fails on an additional field that has a value, so a new column cannot slip into
    // the answer unnoticed.
    expect(login.body.usuario).toEqual({
      id: reg.body.usuario.id,
      nome: 'João Motorista',
      email: 'Joao@Exemplo.com',
      telefone: '',
      cep: '80010-000',
      endereco: '',
      cidade: '',
      estado: '',
      latitude: -25.43,
      longitude: -49.27,
      foto: false,
      novidades: true,
      ofertas: true,
    })
  })

  it('gives signUp a working bearer token', async () => {
    const user = await signUp(server)
    const res = await postJson<Usuario>(server, 'Usuarios/meu', {}, user.authorization)
    expect(res.status).toBe(200)
    expect(res.body.id).toBe(user.id)
  })

  it.each([
    ['no header', undefined],
    ['a forged token', 'Bearer forjado-123'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('refuses %s with InvalidJwtToken', async (_name, authorization) => {
    const res = await postJson<ErrorRecord>(server, 'Usuarios/meu', {}, authorization)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ error: { name: 'InvalidJwtToken', message: expect.any(String) } })
  })
})
