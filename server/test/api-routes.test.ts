import fs from 'node:fs'
import path from 'node:path'
import { Ajv } from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { partesDaRota, rotas, type DefinicaoRota, type NomeRota } from '@motrek/contract'
import { startTestServer, type TestServer } from './support/server'

// The app's typed calls are built from the contract's route table: each of them must reach a route.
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
