/*
 * Sends multipart forms with unexpected part names to the photo upload and checks that each is
 * refused with the same finding and leaves the photo's etag unchanged. The last test sends the
 * same image alone and expects it to be taken, so the refusals come from the names and not from
 * the file.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'

const DESCONHECIDO = [{ campo: 'arquivo', mensagem: 'Campo não permitido: envie só a foto, no campo "arquivo"' }]

describe.each(dialects)('multipart parts the photo upload does not know, on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let foto: Buffer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    // A real PNG, so that nothing about the image itself can cause a refusal.
    foto = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2266aa' } })
      .png()
      .toBuffer()
  })
  afterAll(async () => server.close())

  const enviar = async (partes: [nome: string, arquivo: boolean][]) => {
    const form = new FormData()
    for (const [nome, arquivo] of partes) {
      // A `Blob` with a file name becomes a file part; a plain string becomes a text field.
      if (arquivo) form.append(nome, new Blob([new Uint8Array(foto)]), 'foto.png')
      else form.append(nome, 'x')
    }
    const res = await fetch(`${server.api}Usuarios/meuFoto`, { method: 'POST', body: form, headers: { authorization: ana.authorization } })
    return { status: res.status, body: (await res.json()) as unknown }
  }
  // Stands for the stored photo's state; without such a header it is null.
  const etag = async () => (await fetch(`${server.api}Arquivos/Usuario/${ana.id}/download`)).headers.get('etag')

  // `__proto__`, `constructor` and `toString` exist on every ordinary object, so looking a part's
  // name up in one could find something for them. The mixed cases put the unknown part both before
  // and after the photo.
  it.each([
    ['a file named __proto__', [['__proto__', true]]],
    ['a field named __proto__', [['__proto__', false]]],
    [
      'a field named constructor after the photo',
      [
        ['arquivo', true],
        ['constructor', false],
      ],
    ],
    ['a file named toString', [['toString', true]]],
    [
      'a field of another name beside the photo',
      [
        ['legenda', false],
        ['arquivo', true],
      ],
    ],
    ['a file of another name', [['foto', true]]],
  ] as [string, [string, boolean][]][])('refuses %s with a finding and keeps the stored photo', async (_caso, partes) => {
    const antes = await etag()
    expect(await enviar(partes)).toEqual({ status: 400, body: DESCONHECIDO })
    expect(await etag()).toBe(antes)
  })

  it('takes the photo alone', async () => {
    expect((await enviar([['arquivo', true]])).status).toBe(200)
  })
})
