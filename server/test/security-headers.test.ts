import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-app-'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!DOCTYPE html><title>Motrek</title>')

function politica(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>()
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives.set(name, values)
  }
  return directives
}

describe.each(dialects)('security headers on %s', (dialect) => {
  let server: TestServer
  let origin: string
  beforeAll(async () => {
    server = await startTestServer(dialect, { APP_DIR: appDir })
    origin = new URL(server.api).origin
  })
  afterAll(async () => {
    await server?.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/api/health', '/api/docs', '/api/docs/static/index.html', '/api/nada'])('sets them on %s', async (route) => {
    const res = await fetch(origin + route, { redirect: 'manual' })
    expect(res.status).toBeLessThan(500)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age=\d+/)
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin')
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin')
    expect(res.headers.get('x-powered-by')).toBeNull()
    expect(res.headers.get('content-security-policy-report-only')).toBeNull()
    await res.arrayBuffer()
  })

  it('allows scripts and connections only from this origin and the Maps and GA4 hosts, and WebAssembly but no eval', async () => {
    const csp = politica((await fetch(`${origin}/`)).headers.get('content-security-policy'))
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://maps.googleapis.com',
      'https://*.gstatic.com',
      'https://www.googletagmanager.com',
    ])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    expect(csp.get('font-src')).toEqual(["'self'", 'data:'])
    expect(csp.get('connect-src')?.[0]).toBe("'self'")
    expect(csp.get('connect-src')).not.toContain('https:')
    expect(csp.get('connect-src')).toContain('https://*.google-analytics.com')
    for (const values of csp.values()) expect(values).not.toContain("'unsafe-eval'")
  })

  it('lets the app call the origins of CSP_CONNECT_SRC too, and only there', async () => {
    const outro = await startTestServer(dialect, { APP_DIR: appDir, CSP_CONNECT_SRC: ' https://API.motrek.com.br/ ,http://10.0.2.2:8080,,http://[::1]:9000' })
    try {
      const csp = politica((await fetch(`${new URL(outro.api).origin}/`)).headers.get('content-security-policy'))
      const extras = ['https://api.motrek.com.br', 'http://10.0.2.2:8080', 'http://[::1]:9000']
      expect(csp.get('connect-src')?.slice(0, 2)).toEqual(["'self'", 'blob:'])
      expect(csp.get('connect-src')?.slice(-3)).toEqual(extras)
      for (const [nome, values] of csp) if (nome !== 'connect-src') for (const extra of extras) expect(values).not.toContain(extra)
    } finally {
      await outro.close()
    }
    const csp = politica((await fetch(`${origin}/`)).headers.get('content-security-policy'))
    expect(csp.get('connect-src')?.filter((v) => v.includes('motrek'))).toEqual([])
  })
})

describe('CSP_CONNECT_SRC', () => {
  it.each([
    'api.motrek.com.br',
    'ftp://api.motrek.com.br',
    'https://*.motrek.com.br',
    'https://api.motrek.com.br/api/',
    'https://api.motrek.com.br?x=1',
    'https://api.motrek.com.br#x',
    'https://user:senha@api.motrek.com.br',
    "https://api.motrek.com.br 'unsafe-eval'",
    'https://api.motrek.com.br;script-src *',
    "'self'",
    'https:',
    'data:',
    'javascript:alert(1)',
    'https://api..motrek.com.br',
    'https://api.motrek.com.br, https://*',
  ])('stops the start on "%s", naming the setting', (value) => {
    expect(() => loadConfig({ CSP_CONNECT_SRC: value })).toThrow(ConfigError)
    expect(() => loadConfig({ CSP_CONNECT_SRC: value })).toThrow(/^CSP_CONNECT_SRC must be/)
  })

  it('is empty when unset', () => {
    expect(loadConfig({}).cspConnectSrc).toEqual([])
    expect(loadConfig({ CSP_CONNECT_SRC: ' , ' }).cspConnectSrc).toEqual([])
  })
})
