import fs from 'node:fs'
import path from 'node:path'
import { Ajv } from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { partesDaRota, rotas, type DefinicaoRota, type NomeRota } from '@motrek/contract'
import { eDaDocumentacao, rotasRegistradas } from './support/routes'
import { startTestServer, type TestServer } from './support/server'

// The app's typed calls are built from the contract's route table, and the server registers its routes from
// it: each of them must reach a route, and the server must answer no other under /api.
describe('the contract route table', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
  })
  afterAll(async () => server?.close())

  it.each(Object.keys(rotas) as NomeRota[])('%s is served', (nome) => {
    const { method, path } = partesDaRota(nome)
    expect(server.app.hasRoute({ method: method.toUpperCase() as 'GET', url: `/api/${path}` })).toBe(true)
  })

  it('names every route the server answers under /api', () => {
    const naTabela = new Set((Object.keys(rotas) as NomeRota[]).map(partesDaRota).map(({ method, path }) => `${method} /api/${path}`))
    const registradas = rotasRegistradas(server.app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.path.startsWith('/api/') && !eDaDocumentacao(r.path))
      .map((r) => `${r.method} ${r.path}`)
    expect(registradas.length).toBeGreaterThanOrEqual(naTabela.size)
    expect(registradas.filter((r) => !naTabela.has(r))).toEqual([])
  })
})

describe("the README's map of the API", () => {
  const readme = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8')
  it.each(Object.keys(rotas) as NomeRota[])('lists %s', (nome) => {
    expect(readme).toContain(`| \`${nome}\` | \`server/src/`)
  })
})

// The server's validators compile them without checking them against the meta-schema.
describe("the contract's input schemas", () => {
  const ajv = new Ajv()
  it.each(Object.keys(rotas) as NomeRota[])('of %s are valid JSON Schema', (nome) => {
    const rota: DefinicaoRota = rotas[nome]
    for (const schema of [rota.params, rota.query, rota.body]) {
      if (schema) expect(ajv.validateSchema(schema), ajv.errorsText()).toBe(true)
    }
  })
})
