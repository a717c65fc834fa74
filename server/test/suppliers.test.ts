/*
 * Follows a supplier's request from the registration endpoint to the operator's decision, on a
 * server per dialect. A request is backed either by a phone number with its SMS code or by a
 * signed-in user with a password; `base` and `doApp` build the bodies. Results are read from three
 * places: the HTTP answer, the `fornecedores` table and the outbox file of sent e-mails. The tests
 * must run in order, as later ones look up, refuse or release requests that earlier ones left in
 * the table.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Segmento } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { novoTelefone, pedirCodigo, postJson, register, signUp, type TestUser } from './support/users'
import { commands } from '../src/admin/commands'
import { admin } from './suppliers-support'

/**
 * The fields of an outbox line that the tests read; the cast in `emails` checks nothing at run
 * time.
 */
interface Email {
  to: string
  subject: string
  text: string
}

describe.each(dialects)('Fornecedores/registro on %s', (dialect) => {
  let server: TestServer
  let user: TestUser
  let combustivel: Segmento

  // Reads the outbox afresh at each call, oldest line first. A missing file counts as no mail. The
  // filter drops the empty piece after the final line break, on which `JSON.parse` would throw.
  const emails = (): Email[] => {
    const file = path.join(server.database.dataDir, 'outbox', 'email.jsonl')
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Email)
      : []
  }
  // Returns rows in any state, refused ones included, so its length reveals whether a request
  // wrote something.
  const fornecedores = () => server.app.db.selectFrom('fornecedores').selectAll().orderBy('criado_em').execute()

  // A function because `combustivel` is set only in `beforeAll`. It has no phone, so a caller adds
  // `telefone` and, for the login-screen path, `codigo`.
  const base = (email: string) => ({
    cep: '80010-000',
    latitude: -25.4284,
    longitude: -49.2733,
    nome: 'Auto Posto Curitiba',
    email,
    cnpj: '12.345-678/0001-95',
    segmento_id: combustivel.id,
    endereco: 'Rua XV de Novembro, 100',
    cidade: 'Curitiba',
    estado: 'PR',
  })
  // The signed-in variant: a password typed twice takes the place of the SMS code, and the caller
  // passes the authorization separately.
  const doApp = (email: string) => ({ ...base(email), telefone: '(41) 99876-5432', password: 'segredo123', password2: 'segredo123' })

  beforeAll(async () => {
    server = await startTestServer(dialect, { OPERATOR_EMAIL: 'operacao@motrek.com.br' })
    user = await signUp(server)
    const segmentos = (await (await fetch(`${server.api}Segmentos/buscar?filter=combust`)).json()) as Segmento[]
    combustivel = segmentos[0]!
  })
  afterAll(async () => server?.close())

  it('takes a request from the login screen with a checked SMS code, pending, and tells the operator', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // The capitals are deliberate test data: the row is found under the lower-case address, while
    // the operator test further down expects the spelling typed here.
    const res = await postJson(server, 'Fornecedores/registro', { ...base('Contato@PostoCuritiba.com.br'), telefone, codigo })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ message: expect.any(String) })
    const [row] = (await fornecedores()).filter((f) => f.email_normalizado === 'contato@postocuritiba.com.br')
    // Without a signed-in user there is no account to link and no password to hash, so both
    // columns stay null.
    expect(row).toMatchObject({ situacao: 'pendente', telefone, usuario_id: null, senha_hash: null, segmento_id: combustivel.id, cnpj: '12.345-678/0001-95' })
    // `Number` makes the check work whether the database driver hands back a number or a string.
    expect(Number(row!.latitude)).toBeCloseTo(-25.4284, 6)
    const aviso = emails().at(-1)!
    expect(aviso.to).toBe('operacao@motrek.com.br')
    expect(aviso.text).toContain('Auto Posto Curitiba')
    // The id has to be in the notice because the release and refuse commands take it as `--id`.
    expect(aviso.text).toContain(row!.id)
  })

  it('lets one SMS code serve one request only; a request refused first leaves the code alive', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // Refused for its e-mail (held by a live request): the code is not spent.
    const duplicado = await postJson(server, 'Fornecedores/registro', { ...base('contato@postocuritiba.com.br'), telefone, codigo })
    // The code is valid here, so the e-mail is the sole finding. The request after it succeeds
    // with the same code, which shows that a refusal does not use it up.
    expect(duplicado.body).toEqual([{ campo: 'email', mensagem: 'E-mail já utilizado, por favor informe outro' }])
    expect((await postJson(server, 'Fornecedores/registro', { ...base('uma-vez@posto.com.br'), telefone, codigo })).status).toBe(200)
    const before = (await fornecedores()).length
    // A new e-mail rules out the duplicate check as the cause: the spent code alone must stop this
    // request.
    const again = await postJson(server, 'Fornecedores/registro', { ...base('duas-vezes@posto.com.br'), telefone, codigo })
    expect(again.status).toBe(400)
    expect(again.body).toEqual([{ campo: 'codigo', mensagem: 'Código inválido ou expirado' }])
    expect((await fornecedores()).length).toBe(before)
  })

  it('lets one SMS code serve one of two requests sent at once', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    // The requests differ in e-mail, so they compete for nothing but the code. A server that
    // checked the code and marked it used in two separate steps could let more than one through.
    const answers = await Promise.all(
      ['paralelo-1@posto.com.br', 'paralelo-2@posto.com.br', 'paralelo-3@posto.com.br'].map((email) =>
        postJson(server, 'Fornecedores/registro', { ...base(email), telefone, codigo }),
      ),
    )
    // Sorted because any of the three may win the race.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400])
    expect((await fornecedores()).filter((f) => f.email_normalizado.startsWith('paralelo-'))).toHaveLength(1)
  })

  it('names the real operator commands in the notice', async () => {
    // Needs the request accepted in the one-code test above; its notice is found by the row id in
    // the text.
    const row = (await fornecedores()).find((f) => f.email_normalizado === 'uma-vez@posto.com.br')!
    const aviso = emails().find((e) => e.text.includes(row.id))!
    expect(aviso.text).toContain(`npm run admin -- fornecedor-liberar --id ${row.id}`)
    expect(aviso.text).toContain(`npm run admin -- fornecedor-recusar --id ${row.id} --motivo`)
    // Compares every command name in the text with the real command list, so renaming a command
    // without changing the notice fails here. The two checks above ensure that the loop has
    // something to look at.
    for (const name of aviso.text.matchAll(/npm run admin -- (\S+)/g)) expect(commands.map((c) => c.name)).toContain(name[1])
  })

  it('takes a request from a signed-in user with a hashed password', async () => {
    const res = await postJson(server, 'Fornecedores/registro', doApp('parceiro@exemplo.com.br'), user.authorization)
    expect(res.status).toBe(200)
    const row = (await fornecedores()).find((f) => f.email_normalizado === 'parceiro@exemplo.com.br')!
    expect(row.usuario_id).toBe(user.id)
    // The prefix shows which scheme made the hash, and the next line that the plain password is
    // not part of the stored value.
    expect(row.senha_hash).toMatch(/^scrypt\$/)
    expect(row.senha_hash).not.toContain('segredo123')
  })

  it('accepts the wizard body with an empty segment, address, city, UF and position', async () => {
    const telefone = novoTelefone()
    const codigo = await pedirCodigo(server, telefone)
    const body = {
      telefone,
      codigo,
      cep: '',
      latitude: '',
      longitude: '',
      nome: 'Borracharia do Zé',
      email: 'ze@borracharia.com.br',
      cnpj: '',
      segmento_id: '',
      endereco: '',
      cidade: '',
      estado: '',
    }
    expect((await postJson(server, 'Fornecedores/registro', body)).status).toBe(200)
    const row = (await fornecedores()).find((f) => f.email_normalizado === 'ze@borracharia.com.br')!
    // A blank position must become null and not 0: `Number('')` is 0 in JavaScript, and 0/0 is a
    // valid place on the map. A blank city, by contrast, stays an empty string.
    expect(row).toMatchObject({ segmento_id: null, latitude: null, longitude: null, cidade: '' })
  })

  it('refuses a duplicate e-mail without regard to case, until the first request is refused', async () => {
    // Collides with the request of the signed-in test above, which was stored in lower case.
    const again = await postJson(server, 'Fornecedores/registro', doApp('PARCEIRO@exemplo.com.br'), user.authorization)
    expect(again.status).toBe(400)
    expect(again.body).toEqual([{ campo: 'email', mensagem: 'E-mail já utilizado, por favor informe outro' }])

    const first = (await fornecedores()).find((f) => f.email_normalizado === 'parceiro@exemplo.com.br')!
    // Refusing frees the address without deleting the row, so after the next request two rows
    // share one normalised e-mail, one refused and one pending.
    expect((await admin(server, ['fornecedor-recusar', '--id', first.id, '--motivo', 'CNPJ inexistente'])).ok).toBe(true)
    expect((await postJson(server, 'Fornecedores/registro', doApp('parceiro@exemplo.com.br'), user.authorization)).status).toBe(200)
  })

  // Bodies are functions because the table is built before `beforeAll` has set `combustivel`. Of
  // the two wrong-code rows, the second uses an e-mail that a live request holds, yet the answer
  // names just the code: the e-mail finding is given only to a caller whose code is right.
  it.each([
    [
      'a wrong SMS code',
      () => ({ ...base('a@x.com.br'), telefone: '(41) 91111-2222', codigo: '000000' }),
      undefined,
      400,
      [{ campo: 'codigo', mensagem: expect.any(String) }],
    ],
    [
      'a wrong SMS code for an e-mail that has asked',
      () => ({ ...base('contato@postocuritiba.com.br'), telefone: '(41) 91111-2222', codigo: '000000' }),
      undefined,
      400,
      [{ campo: 'codigo', mensagem: expect.any(String) }],
    ],
    [
      'no code and no sign-in',
      () => ({ ...base('b@x.com.br'), telefone: '(41) 91111-2222' }),
      undefined,
      401,
      { error: { name: 'InvalidJwtToken', message: expect.any(String) } },
    ],
    ['a forged token', () => doApp('c@x.com.br'), 'Bearer forjado', 401, { error: { name: 'InvalidJwtToken', message: expect.any(String) } }],
    ['a sign-up token', () => doApp('c2@x.com.br'), 'cadastro', 401, { error: { name: 'InvalidJwtToken', message: expect.any(String) } }],
    [
      'a short password',
      () => ({ ...doApp('d@x.com.br'), password: '12345', password2: '12345' }),
      'user',
      400,
      [{ campo: 'password', mensagem: expect.any(String) }],
    ],
    [
      'passwords that differ',
      () => ({ ...doApp('e@x.com.br'), password2: 'outra123' }),
      'user',
      400,
      [{ campo: 'password2', mensagem: 'Este campo precisa ser igual ao campo acima' }],
    ],
    [
      'no password',
      () => ({ ...doApp('f@x.com.br'), password: undefined, password2: undefined }),
      'user',
      400,
      [{ campo: 'password', mensagem: expect.any(String) }],
    ],
    ['a bad e-mail', () => doApp('não é e-mail'), 'user', 400, [{ campo: 'email', mensagem: expect.any(String) }]],
    ['an unmasked phone', () => ({ ...doApp('g@x.com.br'), telefone: '41998765432' }), 'user', 400, [{ campo: 'telefone', mensagem: expect.any(String) }]],
    [
      'an unknown segment',
      () => ({ ...doApp('h@x.com.br'), segmento_id: 'nao-existe' }),
      'user',
      400,
      [{ campo: 'segmento_id', mensagem: 'Segmento não encontrado' }],
    ],
    ['a latitude out of range', () => ({ ...doApp('i@x.com.br'), latitude: 91 }), 'user', 400, [{ campo: 'latitude', mensagem: expect.any(String) }]],
    ['a latitude that is no number', () => ({ ...doApp('j@x.com.br'), latitude: 'norte' }), 'user', 400, [{ campo: 'latitude', mensagem: expect.any(String) }]],
    ['a bad CNPJ', () => ({ ...doApp('k@x.com.br'), cnpj: '123' }), 'user', 400, [{ campo: 'cnpj', mensagem: expect.any(String) }]],
    ['a blank name', () => ({ ...doApp('l@x.com.br'), nome: '   ' }), 'user', 400, [{ campo: 'nome', mensagem: expect.any(String) }]],
    ['an oversized address', () => ({ ...doApp('m@x.com.br'), endereco: 'R'.repeat(201) }), 'user', 400, [{ campo: 'endereco', mensagem: expect.any(String) }]],
    [
      'SQL-looking text as a segment',
      () => ({ ...doApp('n@x.com.br'), segmento_id: "' OR 1=1 --" }),
      'user',
      400,
      [{ campo: 'segmento_id', mensagem: 'Segmento não encontrado' }],
    ],
  ])('refuses %s and writes nothing', async (_case, body, auth, status, answer) => {
    // Counted per case, since earlier tests have already filled the table.
    const before = (await fornecedores()).length
    // The words 'user' and 'cadastro' are swapped for real tokens here, because none exist while
    // the table is being built. 'cadastro' registers anew and sends the token of an unfinished
    // sign-up; other values, undefined included, are passed on unchanged.
    const res = await postJson(
      server,
      'Fornecedores/registro',
      body(),
      auth === 'user' ? user.authorization : auth === 'cadastro' ? (await register(server)).cadastro : auth,
    )
    expect(res.status).toBe(status)
    expect(res.body).toEqual(answer)
    expect((await fornecedores()).length).toBe(before)
  })

  it('refuses malformed JSON and stays up', async () => {
    // Uses `fetch` directly because the body must go out as broken text, cut off after the colon.
    // The second request then shows that the server still answers.
    const res = await fetch(`${server.api}Fornecedores/registro`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nome": ' })
    expect(res.status).toBe(400)
    expect((await fetch(`${server.api}Segmentos/buscar`)).status).toBe(200)
  })

  it('lets the operator list, release (e-mailing the supplier) and refuse pending requests', async () => {
    const pendentes = await admin(server, ['fornecedores-lista'])
    expect(pendentes.lines.join('\n')).toContain('Auto Posto Curitiba <Contato@PostoCuritiba.com.br>')
    // The duplicate test left a refused request in the table, so this shows that the list without
    // `--situacao` leaves it out.
    expect(pendentes.lines.join('\n')).not.toContain('recusado')

    const row = (await fornecedores()).find((f) => f.email_normalizado === 'contato@postocuritiba.com.br')!
    const released = await admin(server, ['fornecedor-liberar', '--id', row.id])
    // The supplier is written to at the address as typed, not at the lower-case form used for
    // comparing.
    expect(released).toEqual({ ok: true, lines: [`released Auto Posto Curitiba (${row.id}), e-mailed Contato@PostoCuritiba.com.br`] })
    expect(emails().at(-1)).toMatchObject({ to: 'Contato@PostoCuritiba.com.br', subject: 'Seu cadastro no Motrek foi liberado' })
    expect((await server.app.db.selectFrom('fornecedores').select('situacao').where('id', '=', row.id).executeTakeFirstOrThrow()).situacao).toBe('liberado')

    // A decision is final for both commands: once released, the request can be neither released
    // again nor refused, since it is no longer pending.
    expect(await admin(server, ['fornecedor-liberar', '--id', row.id])).toMatchObject({ ok: false, lines: [expect.stringMatching(/liberado, não pendente/)] })
    expect(await admin(server, ['fornecedor-recusar', '--id', row.id])).toMatchObject({ ok: false })
    expect(await admin(server, ['fornecedor-liberar', '--id', 'nao-existe'])).toMatchObject({ ok: false, lines: [expect.stringMatching(/não encontrado/)] })
    expect(await admin(server, ['fornecedor-liberar'])).toMatchObject({ ok: false, lines: ['missing --id'] })
    expect(await admin(server, ['fornecedores-lista', '--situacao', 'talvez'])).toMatchObject({ ok: false })
    // One supplier has been released in this suite and the list prints a line for it, with no
    // heading.
    expect((await admin(server, ['fornecedores-lista', '--situacao', 'liberado'])).lines).toHaveLength(1)
  })
})
