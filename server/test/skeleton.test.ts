import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { ConfigError, loadConfig } from '../src/config'
import { redactUrl } from '../src/http/redact'

describe.each(dialects)('server skeleton on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server?.close())

  it('answers the health route with its database', async () => {
    const res = await fetch(`${server.api}health`)
    expect(res.status).toBe(200)
    // Naming the dialect in the answer proves that the server really runs on the database this
    // round is meant for.
    expect(await res.json()).toEqual({ status: 'ok', database: dialect })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'")
  })

  it('answers an unknown route with an error record', async () => {
    const res = await fetch(`${server.api}nada/aqui`)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ error: { name: 'NotFound', message: expect.any(String) } })
  })

  it('runs migrations again without harm', async () => {
    const { migrateToLatest } = await import('../src/db/migrate')
    await expect(migrateToLatest(server.app.db as never)).resolves.toBeUndefined()
  })
})

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TIME_ZONE: 'Mars/Base' }, /TIME_ZONE/],
    [{ DATABASE_POOL_SIZE: '2' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_CONNECT_WAIT_SECONDS: '-1' }, /DATABASE_CONNECT_WAIT_SECONDS/],
  ])('refuses %o naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('has working defaults for the embedded run', () => {
    const config = loadConfig({}, '/srv/motrek')
    expect(config).toMatchObject({
      port: 8080,
      dataDir: '/srv/motrek/data',
      databaseUrl: undefined,
      timeZone: 'America/Sao_Paulo',
      databasePool: { size: 10, connectWaitMs: 10_000 },
    })
  })
})

describe('log redaction', () => {
  // Only the token's value is masked; the other parameters and their order stay readable in the
  // log.
  it.each([
    ['/api/Usuarios/relatorioFinanceiro?export=csv&token=abc.def&dado=x', '/api/Usuarios/relatorioFinanceiro?export=csv&token=***&dado=x'],
    ['/api/health', '/api/health'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('validation findings', () => {
  it.each([
    [
      { instancePath: '', keyword: 'required', params: { missingProperty: 'email' } },
      { campo: 'email', mensagem: 'Este campo precisa ser preenchido' },
    ],
    [
      { instancePath: '/valor', keyword: 'minimum', params: { limit: 0 } },
      { campo: 'valor', mensagem: 'O valor precisa ser pelo menos 0' },
    ],
    [
      { instancePath: '/veiculo/km', keyword: 'type', params: { type: 'integer' } },
      { campo: 'veiculo.km', mensagem: 'Tipo inválido: esperado integer' },
    ],
  ])('%o names the field in Portuguese', async (issue, expected) => {
    const { findingsOfValidation } = await import('../src/http/error-handler')
    expect(findingsOfValidation([issue], 'body')).toEqual([expected])
  })
})
