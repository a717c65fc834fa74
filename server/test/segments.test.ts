import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Segmento } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { admin } from './suppliers-support'

const SEMEADOS = [
  'Combustível',
  'Manutenção Preventiva',
  'Manutenção Corretiva',
  'Estética Automotiva',
  'Estacionamento',
  'Seguro',
  'Pedágio',
  'Impostos',
  'Multas',
  'Licenciamento',
  'Guincho',
  'Financiamento',
  'Borracharia',
  'Lava-rápido',
  'Auto elétrica',
  'Autopeças',
]

describe.each(dialects)('Segmentos/buscar on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server?.close())

  // Sends no authorization header, so each search made through it also shows that the route needs
  // no sign-in.
  const buscar = async (query = '') => {
    const res = await fetch(`${server.api}Segmentos/buscar${query}`)
    return { status: res.status, body: (await res.json()) as Segmento[] }
  }

  it('lists the seeded segments in their order without a sign-in', async () => {
    const { status, body } = await buscar()
    expect(status).toBe(200)
    expect(body.map((s) => s.nome)).toEqual(SEMEADOS)
    // A segment without a picture answers an empty icone, not null or a missing field.
    for (const s of body) expect(s).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), nome: s.nome, icone: '' })
  })

  // Matching works on any part of the name, after trimming and with case and accents folded: auto
  // finds Estética Automotiva in the middle. The characters % and _ are SQL wildcards that would
  // match the full list if passed on as they are, so they must find nothing here, and the quoted
  // text must stay plain data.
  it.each([
    ['combustivel', ['Combustível']],
    ['COMBUSTÍVEL', ['Combustível']],
    ['manutencao', ['Manutenção Preventiva', 'Manutenção Corretiva']],
    ['  RÁPIDO ', ['Lava-rápido']],
    ['auto', ['Estética Automotiva', 'Auto elétrica', 'Autopeças']],
    ['', SEMEADOS],
    ['%', []],
    ['_', []],
    ["x' or '1'='1", []],
    ['nada disso', []],
  ])('filter %j matches without regard to case or accents', async (filter, nomes) => {
    const { status, body } = await buscar(`?filter=${encodeURIComponent(filter)}`)
    expect(status).toBe(200)
    expect(body.map((s) => s.nome)).toEqual(nomes)
  })

  it('refuses an oversized filter with a finding', async () => {
    const res = await fetch(`${server.api}Segmentos/buscar?filter=${'a'.repeat(101)}`)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual([{ campo: 'filter', mensagem: expect.any(String) }])
  })
})

describe.each(dialects)('segment commands on %s', (dialect) => {
  let server: TestServer
  let dir: string
  const nomes = async () => (await (await fetch(`${server.api}Segmentos/buscar`)).json()) as Segmento[]
  beforeAll(async () => {
    server = await startTestServer(dialect, { PLACES_DEMO: 'false' })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-icon-'))
  })
  afterAll(async () => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
    await server?.close()
  })

  it('adds, renames, moves and removes segments', async () => {
    expect((await admin(server, ['segmento-criar', '--nome', 'Chaveiro Automotivo'])).ok).toBe(true)
    expect((await nomes()).at(-1)!.nome).toBe('Chaveiro Automotivo')
    expect((await admin(server, ['segmento-alterar', '--segmento', 'chaveiro automotivo', '--nome', 'Chaveiro', '--ordem', '1'])).ok).toBe(true)
    expect((await nomes())[0]!.nome).toBe('Chaveiro')
    expect(await (await fetch(`${server.api}Segmentos/buscar?filter=CHAVE`)).json()).toEqual([expect.objectContaining({ nome: 'Chaveiro' })])
    expect((await admin(server, ['segmento-remover', '--segmento', 'Chaveiro'])).ok).toBe(true)
    expect((await nomes()).map((s) => s.nome)).toEqual(SEMEADOS)
  })

  // A name counts as taken even when it differs only in case and accents, so combustivel clashes
  // with Combustível. These commands must all fail without changing anything, since the list is
  // shared with the neighbouring tests.
  it.each([
    [['segmento-criar', '--nome', 'combustivel'], /exists already/],
    [['segmento-criar'], /missing --nome/],
    [['segmento-criar', '--nome', 'X', '--ordem', '-1'], /--ordem/],
    [['segmento-alterar', '--segmento', 'Seguro'], /give --nome or --ordem/],
    [['segmento-alterar', '--segmento', 'Seguro', '--nome', 'Multas'], /exists already/],
    [['segmento-remover', '--segmento', 'Nada'], /no segment/],
    [['segmento-icone', '--segmento', 'Seguro'], /missing --arquivo/],
    [['segmento-icone', '--segmento', 'Seguro', '--arquivo', '/nao/existe.png'], /cannot read/],
  ])('refuses %j clearly', async (argv, message) => {
    const r = await admin(server, argv)
    expect(r.ok).toBe(false)
    // The reason for a refusal is expected on the last line of the command's output.
    expect(r.lines.at(-1)).toMatch(message)
  })

  it('sets a picture that the download route serves, replaces it and removes it', async () => {
    const png = path.join(dir, 'seguro.png')
    await sharp({ create: { width: 600, height: 300, channels: 4, background: '#0a7' } })
      .png()
      .toFile(png)
    expect((await admin(server, ['segmento-icone', '--segmento', 'Seguro', '--arquivo', png])).ok).toBe(true)
    const seguro = (await nomes()).find((s) => s.nome === 'Seguro')!
    expect(seguro.icone).toMatch(/^[0-9a-f-]{36}$/)
    const res = await fetch(`${server.api}Arquivos/Segmento/${seguro.icone}/download?dt=1`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual([256, 128])

    const svg = path.join(dir, 'seguro.svg')
    fs.writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="#d33"/></svg>')
    expect((await admin(server, ['segmento-icone', '--segmento', seguro.id, '--arquivo', svg])).ok).toBe(true)
    const novo = (await nomes()).find((s) => s.nome === 'Seguro')!.icone
    expect(novo).not.toBe(seguro.icone)
    expect((await fetch(`${server.api}Arquivos/Segmento/${seguro.icone}/download`)).status).toBe(404)

    const texto = path.join(dir, 'nao-imagem.png')
    fs.writeFileSync(texto, 'isto não é uma imagem')
    expect((await admin(server, ['segmento-icone', '--segmento', 'Seguro', '--arquivo', texto])).lines.at(-1)).toMatch(/not a picture/)
    expect((await nomes()).find((s) => s.nome === 'Seguro')!.icone).toBe(novo)

    expect((await admin(server, ['segmento-icone', '--segmento', 'Seguro', '--remover'])).ok).toBe(true)
    expect((await nomes()).find((s) => s.nome === 'Seguro')!.icone).toBe('')
    expect((await fetch(`${server.api}Arquivos/Segmento/${novo}/download`)).status).toBe(404)
  })
})
