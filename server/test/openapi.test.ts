import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { partesDaRota, rotas, type NomeRota } from '@motrek/contract'
import { TAGS } from '../src/http/openapi'
import { startTestServer, type TestServer } from './support/server'

interface Operation {
  summary?: string
  tags?: string[]
  security?: Record<string, string[]>[]
  responses: Record<string, { description: string; content?: Record<string, { schema: unknown }> }>
}
interface Document {
  openapi: string
  paths: Record<string, Record<string, Operation>>
}

/** Every method and path the server answers, read from its route tree ("├── /api/x (GET, HEAD)"). */
function rotasRegistradas(arvore: string): { method: string; path: string }[] {
  const caminhos: string[] = []
  const found: { method: string; path: string }[] = []
  for (const linha of arvore.split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(linha)
    if (!m) continue
    const nivel = m[1]!.length / 4
    caminhos.length = nivel
    caminhos.push(m[2]!)
    const path = caminhos.join('')
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push({ method: method.toLowerCase(), path })
  }
  return found
}

const doDocumento = (path: string) => path.replace(/:([A-Za-z_]+)/g, '{$1}')

describe('the OpenAPI document', () => {
  let server: TestServer
  let doc: Document
  beforeAll(async () => {
    server = await startTestServer('sqlite')
    const res = await fetch(`${server.api}openapi.json`)
    expect(res.status).toBe(200)
    doc = (await res.json()) as Document
  })
  afterAll(async () => server?.close())

  it('is a valid OpenAPI 3 document', async () => {
    const result = await new Validator().validate(structuredClone(doc) as never)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(doc.openapi).toMatch(/^3\./)
  })

  it('lists every route the server answers under /api, with a summary, a known tag, its security and its error answers', () => {
    const registradas = rotasRegistradas(server.app.printRoutes({ commonPrefix: false })).filter(
      (r) => r.path.startsWith('/api/') && !r.path.startsWith('/api/docs') && r.path !== '/api/openapi.json',
    )
    expect(registradas.length).toBeGreaterThan(30)
    const faltando = registradas.filter((r) => !doc.paths[doDocumento(r.path)]?.[r.method]).map((r) => `${r.method} ${r.path}`)
    expect(faltando).toEqual([])
    for (const { method, path } of registradas) {
      const op = doc.paths[doDocumento(path)]![method]!
      const nome = `${method} ${path}`
      expect(op.summary?.trim(), nome).toBeTruthy()
      expect(op.tags?.length, nome).toBe(1)
      expect(Object.keys(TAGS), nome).toContain(op.tags![0])
      expect(op.security, nome).toBeDefined()
      expect(op.responses['400']?.content?.['application/json']?.schema, nome).toEqual({ $ref: '#/components/schemas/Findings' })
      expect(op.responses['500']?.content?.['application/json']?.schema, nome).toEqual({ $ref: '#/components/schemas/ErrorRecord' })
      if (op.security!.length > 0) expect(op.responses['401'], nome).toBeDefined()
    }
  })

  it.each(Object.keys(rotas) as NomeRota[])('has the app route %s', (nome) => {
    const { method, path } = partesDaRota(nome)
    expect(doc.paths[doDocumento(`/api/${path}`)]?.[method]).toBeDefined()
  })

  it.each([
    ['get', '/api/Veiculos/meus', [{ bearer: [] }]],
    ['post', '/api/Usuarios/loginEmail', []],
    ['post', '/api/Fornecedores/registro', [{}, { bearer: [] }]],
    ['get', '/api/Usuarios/relatorioFinanceiro', [{ bearer: [] }, { tokenNaQuery: [] }]],
  ])('says who may call %s %s', (method, path, security) => {
    expect(doc.paths[path]![method]!.security).toEqual(security)
  })

  it('serves Swagger UI at /api/docs without a sign-in', async () => {
    const res = await fetch(`${server.api}docs/static/index.html`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('swagger')
  })
})
