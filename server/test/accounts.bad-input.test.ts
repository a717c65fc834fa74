/*
 * Sends malformed, out-of-range and SQL-looking bodies to the account routes over real HTTP, once
 * per database dialect, and expects a clean refusal that leaves the tables as they were. One
 * server and one signed-up user serve the whole block, so each row compares row counts taken just
 * before and just after its own request instead of expecting fixed numbers. Two further tests
 * cover text that must be stored literally and a profile save that must be all or nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Usuario } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'

/**
 * Takes the body as a ready string because a helper that encodes objects could not send broken
 * JSON.
 */
async function send(server: TestServer, path: string, body: string, authorization?: string) {
  const res = await fetch(`${server.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body,
  })
  // Reading the text first lets an empty answer become undefined, where res.json() would throw.
  const text = await res.text()
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined }
}

/**
 * The length check is needed because every() is true for an empty list, so [] would otherwise pass
 * as findings.
 */
const isFindings = (body: unknown) =>
  Array.isArray(body) && body.length > 0 && body.every((f) => typeof f?.campo === 'string' && typeof f?.mensagem === 'string')
const isErrorRecord = (body: unknown) => typeof (body as { error?: { name?: unknown } })?.error?.name === 'string'

/**
 * The extra fields are spread last, so a row replaces just the field it is about.
 */
const registro = (extra: Record<string, unknown>) =>
  JSON.stringify({ telefone: '', codigo: 'segredo123', email: 'novo@exemplo.com', nome: 'Novo', termos: true, ...extra })

describe.each(dialects)('bad input to the account routes on %s', (dialect) => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    user = await signUp(server)
  })
  afterAll(async () => server?.close())

  // Number() is there because the type of a Kysely count allows strings and bigints as well as
  // numbers, depending on the driver.
  const counts = async () => {
    const db = server.app.db
    const n = async (table: 'usuarios' | 'sessoes' | 'codigos_sms' | 'dispositivos' | 'arquivos') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(({ fn }) => fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return {
      usuarios: await n('usuarios'),
      sessoes: await n('sessoes'),
      codigos: await n('codigos_sms'),
      dispositivos: await n('dispositivos'),
      arquivos: await n('arquivos'),
    }
  }

  // Each row holds a label, a path, the raw body, the expected status and the expected shape of
  // the answer. Latitude 120 is within the ±180 of a longitude but outside ±90, so that row fails
  // if both fields share one range check. The SQL-looking sign-ins expect 401 with an error
  // record, the answer to wrong credentials, not the 400 for a malformed field.
  it.each([
    ['malformed JSON', 'Usuarios/registro', '{"telefone": "", "codigo": ', 400, 'findings'],
    ['malformed JSON when signed in', 'Usuarios/meu', '{nome: Ana}', 400, 'findings'],
    ['a JSON list for a record', 'Usuarios/loginEmail', '["a@b.com", "segredo"]', 400, 'findings'],
    ['a record for a text', 'Usuarios/loginEmail', JSON.stringify({ email: { $ne: null }, senha: 'x' }), 400, 'findings'],
    ['terms as a word', 'Usuarios/registro', registro({ termos: 'talvez' }), 400, 'findings'],
    ['a position as a record', 'Usuarios/registro', registro({ latitude: { lat: 1 } }), 400, 'findings'],
    ['a latitude past the pole', 'Usuarios/registro', registro({ latitude: 1000 }), 400, 'findings'],
    ['a latitude a longitude may have', 'Usuarios/registro', registro({ latitude: 120, longitude: -49 }), 400, 'findings'],
    ['a latitude a longitude may have, on the profile', 'Usuarios/meu', JSON.stringify({ latitude: -95 }), 400, 'findings'],
    ['a longitude past the date line', 'Usuarios/meu', JSON.stringify({ longitude: 181 }), 400, 'findings'],
    ['a masked phone with letters', 'auth/verificarSms', JSON.stringify({ telefone: '(41) 9abcd-7733' }), 400, 'findings'],
    ['a phone that is SQL', 'auth/verificarSms', JSON.stringify({ telefone: "' OR 1=1 --" }), 400, 'findings'],
    ['an e-mail that is SQL', 'Usuarios/loginEmail', JSON.stringify({ email: "' OR '1'='1' --", senha: "' OR '1'='1" }), 401, 'error'],
    ['a code that is SQL', 'Usuarios/login', JSON.stringify({ telefone: '(41) 95566-7733', codigo: "1' OR '1'='1", email: '', senha: '' }), 401, 'error'],
    ['an invalid e-mail at sign-up', 'Usuarios/registro', registro({ email: 'sem-arroba' }), 400, 'findings'],
    ['an oversized body', 'Usuarios/registro', registro({ nome: 'x'.repeat(2 * 1024 * 1024) }), 413, 'error'],
    ['an over-long name', 'Usuarios/registro', registro({ nome: 'x'.repeat(500) }), 400, 'findings'],
    ['an over-long push token', 'Usuarios/deviceId', JSON.stringify({ token: 't'.repeat(5000) }), 400, 'findings'],
    ['an empty push token', 'Usuarios/deviceId', JSON.stringify({ token: '' }), 400, 'findings'],
    ['a short new password', 'Usuarios/meu', JSON.stringify({ password: '123' }), 400, 'findings'],
  ])('answers %s with %i, writes nothing and stays up', async (_name, path, body, status, shape) => {
    const before = await counts()
    // The session goes along on every row because the profile and push-token routes need one; a
    // 400 there is then about the body, not the caller.
    const res = await send(server, path, body, user.authorization)
    expect(res.status).toBe(status)
    expect(shape === 'findings' ? isFindings(res.body) : isErrorRecord(res.body)).toBe(true)
    expect(await counts()).toEqual(before)
    // A body that brought the server down after its answer was sent would show here.
    expect((await fetch(`${server.api}health`)).status).toBe(200)
  })

  it('keeps SQL-looking text as plain text', async () => {
    const nome = "Robert'); DROP TABLE usuarios; --"
    const res = await postJson<Usuario>(server, 'Usuarios/meu', { nome }, user.authorization)
    expect(res.status).toBe(200)
    expect(res.body.nome).toBe(nome)
    // An empty save changes no field and answers with the profile, so it serves as a read of what
    // was really stored.
    expect((await postJson<Usuario>(server, 'Usuarios/meu', {}, user.authorization)).body.nome).toBe(nome)
  })

  it('leaves the profile unchanged when one field of an update is refused', async () => {
    const other = await signUp(server)
    const before = await postJson<Usuario>(server, 'Usuarios/meu', {}, user.authorization)
    // The name alone would be accepted, while the e-mail belongs to another account. A save that
    // wrote field by field would leave "Trocado" behind, which the comparison with the earlier
    // profile would catch.
    const res = await postJson(server, 'Usuarios/meu', { nome: 'Trocado', email: other.email }, user.authorization)
    expect(res.status).toBe(400)
    expect((await postJson<Usuario>(server, 'Usuarios/meu', {}, user.authorization)).body).toEqual(before.body)
  })
})
