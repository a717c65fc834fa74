import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

  it('allows scripts and connections only from this origin and the Maps and GA4 hosts', async () => {
    const csp = politica((await fetch(`${origin}/`)).headers.get('content-security-policy'))
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'", 'https://maps.googleapis.com', 'https://*.gstatic.com', 'https://www.googletagmanager.com'])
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
})
