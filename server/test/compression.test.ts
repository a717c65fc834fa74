/*
 * Checks how answers are compressed and cached, for API data and for the static files of a built
 * app. A small app is written to a temporary directory, which the server is pointed at, and one
 * user gets enough entries for a report worth compressing. Each request names its accepted
 * encodings, and the tests compare the headers with the decoded body. The directory must exist
 * before the server starts and is removed after it closes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

// A built app as the build leaves it: hashed assets with their .br and .gz beside them.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-app-'))
/**
 * Seven characters 400 times, about 2.8 kB. The plain, .br and .gz files all decode to this text,
 * so the body check holds for each encoding.
 */
const script = `console.log(${JSON.stringify('Motrek '.repeat(400))})\n`
fs.mkdirSync(path.join(appDir, 'assets'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!DOCTYPE html><title>Motrek</title>')
fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js'), script)
fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync(script))
fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync(script))

describe('compressed answers', () => {
  let server: TestServer
  let ana: TestUser
  let origin: string
  beforeAll(async () => {
    server = await startTestServer('sqlite', { APP_DIR: appDir })
    origin = new URL(server.api).origin
    ana = await signUp(server)
    const veiculo = await adicionarVeiculo(server, ana)
    // Ten entries bring the report above the 1 KiB from which API answers are compressed. The test
    // counts them again after decoding.
    for (let i = 0; i < 10; i++)
      await chamar(server, 'POST', `Veiculos/${veiculo.id}/financeiro`, { body: itemEnviado({ km: 1000 + i }), authorization: ana.authorization })
  })
  afterAll(async () => {
    await server?.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // The accepted encodings are set by hand because fetch would otherwise send its own list. It
  // decodes the body by itself but leaves the content-encoding header readable.
  const relatorio = (aceita: string) =>
    fetch(`${server.api}Usuarios/relatorioFinanceiro`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: ana.authorization, 'accept-encoding': aceita },
      body: JSON.stringify({ filtroTipo: '5', veiculo_id: '' }),
    })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('an API answer above 1 KiB for "%s" comes as %s, the same entries', async (aceita, encoding) => {
    const res = await relatorio(aceita)
    expect(res.status).toBe(200)
    // A missing header reads as null, which is turned into the undefined that the identity row
    // expects.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding)
    if (encoding) expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(((await res.json()) as unknown[]).length).toBe(10)
  })

  it('a small answer goes as it is', async () => {
    const res = await fetch(`${server.api}health`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers.get('content-encoding')).toBeNull()
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed asset for "%s" is the file precompressed as %s, kept for a year', async (aceita, encoding) => {
    const res = await fetch(`${origin}/assets/index-AbC123.js`, { headers: { 'accept-encoding': aceita } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding)
    // 31,536,000 seconds are 365 days. Such a long life fits a file whose name changes with its
    // content.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // Expected for identity too: a shared cache must not hand the plain file to all clients, nor a
    // compressed one to a client that cannot read it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    expect(await res.text()).toBe(script)
  })

  // The page keeps its name from build to build, so a stored copy has to be revalidated or it
  // would go on naming old assets.
  it('the host page is checked again on every start', async () => {
    const res = await fetch(`${origin}/`)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(await res.text()).toContain('<title>Motrek</title>')
  })
})
