/*
 * Runs profile, photo, push-token and account-removal requests against a real test server, once
 * for each database dialect. The server and the two users, Ana and Bruno, are created once per
 * dialect and shared, so what one test stores is still there for the next: the phone number set
 * first is the one refused to Bruno later, and the photo stored once is the one the refused
 * uploads must leave alone. Tests that end sessions or erase an account sign up users of their
 * own. Requests go over HTTP, and results that the API does not show are read straight from the
 * server's database.
 */
import http from 'node:http'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErrorRecord, Finding, LoginAnswer, MensagemAnswer, Usuario } from '@motrek/contract'
import { apagarContas } from '../src/admin/commands/apagar-contas'
import { tokensDoUsuario, todosOsTokens } from '../src/accounts/accounts.repository'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { pedirCodigo, postJson, signUp, type TestUser } from './support/users'
import { chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'

/**
 * Sends one file as a multipart form. Leaving out the user sends no authorization header, and
 * passing another field name puts the file where the route does not expect it.
 */
async function upload(server: TestServer, user: TestUser | undefined, bytes: Buffer, field = 'arquivo', name = 'foto.jpg') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const res = await fetch(`${server.api}Usuarios/meuFoto`, { method: 'POST', body: form, headers: user ? { authorization: user.authorization } : {} })
  return { status: res.status, body: (await res.json()) as unknown }
}

/**
 * Builds a real, decodable picture in memory, so the server's image handling runs on valid input
 * of a known size.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2266aa' } })
    .png()
    .toBuffer()

/** GET with the path sent exactly as written (fetch would tidy "../" away). */
function rawGet(server: TestServer, path: string): Promise<number> {
  // The URL object supplies host and port alone. The path goes to http.request as the caller's raw
  // string, because putting it through URL would resolve the dot segments.
  const url = new URL(server.api)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      // The body is not needed, but an unread response holds its socket open, so it is drained.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

describe.each(dialects)('profile on %s', (dialect) => {
  let server: TestServer
  let a: TestUser
  let b: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    a = await signUp(server, { nome: 'Ana' })
    b = await signUp(server, { nome: 'Bruno' })
  })
  // The optional call covers a failed start: if beforeAll throws, server is still undefined and
  // this hook would hide the first error behind its own.
  afterAll(async () => server?.close())

  it('updates the own profile and answers the user record', async () => {
    // The code is requested for exactly the number sent below, and travels with it as
    // codigoTelefone in the same update.
    const codigoTelefone = await pedirCodigo(server, '(41) 99876-5432')
    const res = await postJson<Usuario>(
      server,
      'Usuarios/meu',
      {
        nome: 'Ana Paula',
        email: a.email,
        telefone: '(41) 99876-5432',
        codigoTelefone,
        cep: '80020-000',
        novidades: false,
        ofertas: true,
        latitude: -25.5,
        longitude: -49.3,
      },
      a.authorization,
    )
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      id: a.id,
      nome: 'Ana Paula',
      telefone: '(41) 99876-5432',
      cep: '80020-000',
      novidades: false,
      ofertas: true,
      latitude: -25.5,
      longitude: -49.3,
    })
    // An empty update changes nothing and answers the caller's current record. Here it shows that
    // Ana's update left Bruno alone; later tests use the same request to ask whether a token is
    // still accepted.
    const other = await postJson<Usuario>(server, 'Usuarios/meu', {}, b.authorization)
    expect(other.body).toMatchObject({ id: b.id, nome: 'Bruno' })
  })

  it('takes an empty position as no position', async () => {
    // An empty string must not be read as a number: Number('') is 0 in JavaScript, which would
    // place the user at 0, 0 instead of nowhere.
    const res = await postJson<Usuario>(server, 'Usuarios/meu', { latitude: '', longitude: '' }, b.authorization)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ latitude: null, longitude: null })
  })

  it('changes the password with the sign-up rule', async () => {
    const user = await signUp(server)
    // Five characters are refused. The sign-in with the old password below can then fail only
    // because the second change, to novasenha, went through.
    expect((await postJson<Finding[]>(server, 'Usuarios/meu', { password: '12345' }, user.authorization)).status).toBe(400)
    expect((await postJson(server, 'Usuarios/meu', { password: 'novasenha' }, user.authorization)).status).toBe(200)
    expect((await postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })).status).toBe(401)
    expect((await postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: 'novasenha' })).status).toBe(200)
  })

  it('ends every other session of the user when the password changes, keeping the current one', async () => {
    const user = await signUp(server)
    // Together with the session from the sign-up, the user now has three, each with its own token.
    // The neighbour created below is the control for other accounts.
    const outra = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })
    const terceira = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha })
    const vizinho = await signUp(server)
    // Other changes leave the sessions alone.
    expect((await postJson(server, 'Usuarios/meu', { nome: 'Sem troca' }, user.authorization)).status).toBe(200)
    expect((await postJson(server, 'Usuarios/meu', {}, `Bearer ${outra.body.login.token}`)).status).toBe(200)

    // The change is sent with the first session's token, which makes that one the current session
    // and the other two the ones to end.
    expect((await postJson(server, 'Usuarios/meu', { password: 'trocada123' }, user.authorization)).status).toBe(200)
    expect((await postJson(server, 'Usuarios/meu', {}, user.authorization)).status).toBe(200)
    for (const ended of [outra, terceira]) {
      // The same empty update that answered 200 before the change now gets 401, so the refusal
      // comes from the ended session and not from the request.
      const res = await postJson<ErrorRecord>(server, 'Usuarios/meu', {}, `Bearer ${ended.body.login.token}`)
      expect(res.status).toBe(401)
      expect(res.body.error.name).toBe('InvalidJwtToken')
    }
    // The sign-up token ends too; other users keep theirs.
    const cadastro = await postJson<ErrorRecord>(server, 'CodigosPromocionais/check', { codigo: 'NENHUM' }, `Bearer ${user.cadastroToken}`)
    expect(cadastro.status).toBe(401)
    expect((await postJson(server, 'Usuarios/meu', {}, vizinho.authorization)).status).toBe(200)
  })

  it("refuses another user's e-mail or phone", async () => {
    // Upper-casing Ana's address shows that the comparison ignores case; an exact comparison would
    // let Bruno take it in another spelling.
    const email = await postJson<Finding[]>(server, 'Usuarios/meu', { email: a.email.toUpperCase() }, b.authorization)
    expect(email.status).toBe(400)
    expect(email.body[0]?.campo).toBe('email')
    // This number became Ana's in the first test of the block, so this case relies on that test
    // having run before it.
    const phone = await postJson<Finding[]>(server, 'Usuarios/meu', { telefone: '(41) 99876-5432' }, b.authorization)
    expect(phone.status).toBe(400)
    expect(phone.body[0]?.campo).toBe('telefone')
  })

  it('stores the photo as a bounded JPEG and serves it with cache headers', async () => {
    // The source is a PNG twice as wide as high. Coming back as a JPEG of 512 by 256 proves both
    // the conversion and the scaling: 2000 shrinks to 512, and 1000 by the same factor to 256.
    const res = await upload(server, a, await png(2000, 1000), 'arquivo', 'IMG_0001.png')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ id: a.id, foto: true })

    // The photo is fetched without an authorization header, by user id alone.
    const download = await fetch(`${server.api}Arquivos/Usuario/${a.id}/download?dt=${Date.now()}`)
    expect(download.status).toBe(200)
    expect(download.headers.get('content-type')).toBe('image/jpeg')
    expect(download.headers.get('cache-control')).toContain('max-age')
    const etag = download.headers.get('etag')!
    const meta = await sharp(Buffer.from(await download.arrayBuffer())).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 512, height: 256 })

    // The dt value differs from the first download, yet the ETag still matches and the answer is
    // 304. The tag therefore follows the stored photo and not the query string.
    const again = await fetch(`${server.api}Arquivos/Usuario/${a.id}/download?dt=1`, { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
  })

  // Each row gives a label, the bytes, the form field and the expected status. The oversized row
  // is filled with bytes of value 1, which are no picture either, so its 413 shows that size is
  // judged before content. The last row uses the wrong field, and its finding still names arquivo.
  it.each([
    ['a text file named like a picture', Buffer.from('isto não é uma imagem'), 'arquivo', 415],
    ['a picture over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 10, 1), 'arquivo', 413],
    ['the picture in another field', Buffer.from('x'), 'foto', 400],
  ])('refuses %s and keeps the stored photo', async (_name, bytes, field, status) => {
    // The ETag stands for the stored photo: reading it before and after the refused upload shows
    // whether the file was replaced.
    const before = await fetch(`${server.api}Arquivos/Usuario/${a.id}/download`)
    const res = await upload(server, a, bytes, field)
    expect(res.status).toBe(status)
    expect(res.body).toEqual([{ campo: 'arquivo', mensagem: expect.any(String) }])
    const after = await fetch(`${server.api}Arquivos/Usuario/${a.id}/download`)
    expect(after.headers.get('etag')).toBe(before.headers.get('etag'))
  })

  it('refuses a picture whose 5 MB end falls on a chunk boundary', async () => {
    // The body arrives as the picture's first 5 MB, then the rest: the size limit is met exactly between two chunks.
    const url = new URL(`${server.api}Usuarios/meuFoto`)
    const boundary = 'motrekboundary'
    // The request is written by hand with node:http because fetch with a FormData body gives no
    // control over where the chunks split or when they leave.
    const answer = await new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { authorization: a.authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          const chunks: Buffer[] = []
          // The response body may arrive in pieces, so it is joined before parsing; decoding piece
          // by piece could cut the accented characters of the message in half.
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown }))
        },
      )
      req.on('error', reject)
      // Opens the multipart body with the part's headers. No content-length is given, so Node
      // sends the body in chunked encoding and the server cannot learn the total size in advance.
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="arquivo"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
      const chunk = Buffer.alloc(64 * 1024, 1)
      // 80 writes of 64 KiB make 5,242,880 bytes, which is exactly 5 × 1024 × 1024: the file
      // stands at the limit without passing it.
      for (let i = 0; i < 80; i++) req.write(chunk)
      // The empty write adds nothing to the body; its callback runs once the writes queued before
      // it have been handled. The 200 ms pause then keeps the last 10 bytes from being merged with
      // them, so the limit is passed only by a separate, later chunk.
      req.write(Buffer.alloc(0), () => {
        setTimeout(() => req.end(Buffer.concat([Buffer.alloc(10, 1), Buffer.from(`\r\n--${boundary}--\r\n`)])), 200)
      })
    })
    expect(answer).toEqual({ status: 413, body: [{ campo: 'arquivo', mensagem: 'A foto pode ter no máximo 5 MB' }] })
  })

  it('refuses two pictures at once with a finding', async () => {
    const form = new FormData()
    // Both pictures are valid and tiny, so the 413 comes from their number and not from their
    // size.
    form.append('arquivo', new Blob([new Uint8Array(await png(10, 10))]), 'a.png')
    form.append('arquivo', new Blob([new Uint8Array(await png(10, 10))]), 'b.png')
    const res = await fetch(`${server.api}Usuarios/meuFoto`, { method: 'POST', body: form, headers: { authorization: a.authorization } })
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual([{ campo: 'arquivo', mensagem: expect.any(String) }])
  })

  it("keeps one user's photo out of another's reach", async () => {
    const before = (await fetch(`${server.api}Arquivos/Usuario/${a.id}/download`)).headers.get('etag')
    // Bruno's upload must succeed for the next check to mean anything: the photo was stored, and
    // Ana's ETag is still the same.
    expect((await upload(server, b, await png(100, 100))).status).toBe(200)
    expect((await fetch(`${server.api}Arquivos/Usuario/${a.id}/download`)).headers.get('etag')).toBe(before)
    expect((await upload(server, undefined, await png(100, 100))).status).toBe(401)
  })

  // %2F is an encoded slash and %2E an encoded dot, so some rows look harmless until the server
  // decodes them. The row with plain dot segments is the reason for rawGet: fetch would resolve it
  // before sending.
  it.each([
    ['an unknown kind', '/api/Arquivos/Veiculo/abc/download'],
    ['an unknown id', '/api/Arquivos/Usuario/00000000-0000-0000-0000-000000000000/download'],
    ['a climb out of the folder', '/api/Arquivos/Usuario/..%2F..%2Fmotrek.sqlite/download'],
    ['dot segments', '/api/Arquivos/Usuario/../../health/download'],
    ['a kind with a slash', '/api/Arquivos/%2E%2E%2FUsuario/x/download'],
  ])('answers %s with 404', async (_name, path) => {
    expect(await rawGet(server, path)).toBe(404)
  })

  it('refuses a null byte in the id before looking it up', async () => {
    // %00 passes through URL parsing unchanged, so fetch will do here. The answer is a 400 with a
    // finding on id, unlike the 404 that an unknown id gets.
    const res = await fetch(`${server.api}Arquivos/Usuario/abc%00/download`)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual([{ campo: 'id', mensagem: 'Caractere não permitido' }])
  })

  it('registers push tokens for several devices and moves a token to its last user', async () => {
    const c = await signUp(server)
    const d = await signUp(server)
    // A browser subscription is registered as its JSON text in the same token field as a plain
    // device token, and must come back character for character.
    const webPush = JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k'.repeat(87), auth: 'a'.repeat(22) } })
    expect((await postJson(server, 'Usuarios/deviceId', { token: 'fcm-token-1' }, c.authorization)).status).toBe(200)
    expect((await postJson(server, 'Usuarios/deviceId', { token: webPush }, c.authorization)).status).toBe(200)
    // Both sides are sorted because the order in which the tokens are returned is not part of what
    // is tested.
    expect((await tokensDoUsuario(server.app.db, c.id)).sort()).toEqual(['fcm-token-1', webPush].sort())

    // The same token is now registered by the second user. It has to leave the first one,
    // otherwise a device that changed hands would go on receiving the former user's messages.
    expect((await postJson(server, 'Usuarios/deviceId', { token: 'fcm-token-1' }, d.authorization)).status).toBe(200)
    expect(await tokensDoUsuario(server.app.db, c.id)).toEqual([webPush])
    expect(await tokensDoUsuario(server.app.db, d.id)).toEqual(['fcm-token-1'])
    // The list over all users must hold the token exactly once, which rules out a leftover row
    // that the two per-user queries might not show.
    expect((await todosOsTokens(server.app.db)).filter((t) => t.token === 'fcm-token-1')).toEqual([{ usuarioId: d.id, token: 'fcm-token-1' }])
  })

  it('records a removal request; the operator command then erases the account with its data', async () => {
    const user = await signUp(server)
    // The user is given a photo, a push token, a vehicle and a finance entry first, so that the
    // erasure has data of several kinds to remove.
    await upload(server, user, await png(50, 50))
    await postJson(server, 'Usuarios/deviceId', { token: 'device-of-leaver' }, user.authorization)
    const carro = await chamar<{ id: string }>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado(), authorization: user.authorization })
    expect(carro.status).toBe(200)
    const entry = await chamar(server, 'POST', `Veiculos/${carro.body.id}/financeiro`, {
      body: { ...itemEnviado(), usuario_id: user.id },
      authorization: user.authorization,
    })
    expect(entry.status).toBe(200)
    // A vehicle of Ana's, who has asked for no removal, is the control: it has to outlive the
    // command.
    const keeper = await chamar<{ id: string }>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado(), authorization: a.authorization })

    const res = await postJson<MensagemAnswer>(server, 'Usuarios/solicitarExclusao', undefined, user.authorization)
    expect(res.status).toBe(200)
    expect(res.body.message).toEqual(expect.any(String))
    const row = await server.app.db.selectFrom('usuarios').select('exclusao_solicitada_em').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.exclusao_solicitada_em).toEqual(expect.any(Number))
    // Still signed in until the account is erased.
    expect((await postJson(server, 'Usuarios/meu', {}, user.authorization)).status).toBe(200)

    const lines: string[] = []
    // The operator command is called directly with the running server's database and config, so it
    // works on the rows just created. What it prints is collected in lines.
    const context = { args: [], options: {}, db: server.app.db, config: server.app.config, print: (l: string) => lines.push(l) }
    // The spread replaces the empty options with simular for this call alone. The row must still
    // exist afterwards; the second run, with the plain context, is the one that erases.
    await apagarContas.run({ ...context, options: { simular: true } })
    expect(await server.app.db.selectFrom('usuarios').select('id').where('id', '=', user.id).execute()).toHaveLength(1)
    await apagarContas.run(context)
    expect(lines.join('\n')).toContain(user.id)

    expect(await server.app.db.selectFrom('usuarios').select('id').where('id', '=', user.id).execute()).toEqual([])
    // No table keeps a row of the user.
    for (const table of await server.app.db.introspection.getTables()) {
      if (!table.columns.some((c) => c.name === 'usuario_id')) continue
      // Drivers differ in whether a count arrives as a number or as a string, hence the Number()
      // around it below.
      const rows = await sql`select count(*) as n from ${sql.table(table.name)} where usuario_id = ${user.id}`.execute(server.app.db)
      // The table name sits on both sides so that a failure shows which table still has rows; a
      // bare count would not tell.
      expect([table.name, Number((rows.rows[0] as { n: number | string }).n)]).toEqual([table.name, 0])
    }
    expect((await chamar(server, 'GET', 'Veiculos/meus', { authorization: a.authorization })).body).toEqual([expect.objectContaining({ id: keeper.body.id })])
    expect(await server.app.db.selectFrom('sessoes').select('id').where('usuario_id', '=', user.id).execute()).toEqual([])
    expect(await tokensDoUsuario(server.app.db, user.id)).toEqual([])
    expect((await fetch(`${server.api}Arquivos/Usuario/${user.id}/download`)).status).toBe(404)
    // The token was accepted just before the command ran, so this 401 is the effect of the
    // erasure.
    const gone = await postJson<ErrorRecord>(server, 'Usuarios/meu', {}, user.authorization)
    expect(gone.status).toBe(401)
    // The others stay.
    expect((await postJson(server, 'Usuarios/meu', {}, a.authorization)).status).toBe(200)
  })

  it("lets user B touch nothing of user A's: profile, photo, session, devices, removal", async () => {
    const ana = await signUp(server, { nome: 'Ana Dona' })
    const bia = await signUp(server, { nome: 'Bia Outra' })
    await upload(server, ana, await png(64, 64))
    await postJson(server, 'Usuarios/deviceId', { token: 'ana-phone' }, ana.authorization)
    // Ana's profile and photo tag are recorded before Bia acts, and compared as a whole
    // afterwards, so a change to any returned field would show.
    const profileBefore = (await postJson<Usuario>(server, 'Usuarios/meu', {}, ana.authorization)).body
    const photoBefore = (await fetch(`${server.api}Arquivos/Usuario/${ana.id}/download`)).headers.get('etag')

    // Whatever B sends, it acts on B: ids in the body are not honoured.
    await postJson(server, 'Usuarios/meu', { id: ana.id, usuario_id: ana.id, nome: 'Invadido' }, bia.authorization)
    await upload(server, bia, await png(32, 32))
    await postJson(server, 'Usuarios/solicitarExclusao', { id: ana.id }, bia.authorization)
    // The logout comes last because it ends the session that Bia's earlier requests need. After
    // it, her state is read from the database instead of through the API.
    await postJson(server, 'auth/logout', { refresh_token: bia.refreshToken }, bia.authorization)

    const profileAfter = await postJson<Usuario>(server, 'Usuarios/meu', {}, ana.authorization)
    expect(profileAfter.status).toBe(200)
    expect(profileAfter.body).toEqual(profileBefore)
    expect((await fetch(`${server.api}Arquivos/Usuario/${ana.id}/download`)).headers.get('etag')).toBe(photoBefore)
    expect(await tokensDoUsuario(server.app.db, ana.id)).toEqual(['ana-phone'])
    const anaRow = await server.app.db.selectFrom('usuarios').select('exclusao_solicitada_em').where('id', '=', ana.id).executeTakeFirstOrThrow()
    expect(anaRow.exclusao_solicitada_em).toBeNull()
    const biaRow = await server.app.db.selectFrom('usuarios').select(['nome', 'exclusao_solicitada_em']).where('id', '=', bia.id).executeTakeFirstOrThrow()
    // These two checks show that Bia's requests were carried out on her own row. Without them,
    // Ana's unchanged data could also mean that the requests had simply been refused.
    expect(biaRow.nome).toBe('Invadido')
    expect(biaRow.exclusao_solicitada_em).not.toBeNull()
  })
})
