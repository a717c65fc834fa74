import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type dns from 'node:dns'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakePortal, type FakePortal } from './fake-portal'
import { createHttpPortal, isPublicAddress } from './http.adapter'
import { PortalError, type PortalPort } from './portal'

// Real state hosts, as the allow list gives them; the adapter only asks whether a host is on it.
const ALLOWED = new Set(['www.fazenda.pr.gov.br', 'www.dfews.fazenda.pr.gov.br', 'www.sefaz.rs.gov.br', 'dfe-portal.svrs.rs.gov.br'])
const isPortalHost = (host: string): boolean => ALLOWED.has(host)

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    if (error instanceof PortalError) return error.motivo
    throw error
  }
  throw new Error('the fetch succeeded')
}

describe('guarded portal fetch through a forward proxy', () => {
  let portal: FakePortal
  let fetcher: PortalPort
  beforeAll(async () => {
    portal = await startFakePortal()
    fetcher = createHttpPortal({ isAllowedHost: isPortalHost, proxy: portal.url, timeoutMs: 500, maxBytes: 1000 })
    portal.pages.set('http://www.fazenda.pr.gov.br/nfce/qrcode', { redirect: 'http://www.dfews.fazenda.pr.gov.br/dfews/nfce?x=1' })
    portal.pages.set('http://www.dfews.fazenda.pr.gov.br/dfews/nfce', { body: '<p>página</p>' })
    portal.pages.set('http://www.sefaz.rs.gov.br/sessao', {
      handle(_req, res) {
        res.writeHead(302, { location: '/nota', 'set-cookie': 'ASP.NET_SessionId=abc123; path=/; HttpOnly' }).end()
      },
    })
    portal.pages.set('http://www.sefaz.rs.gov.br/nota', {
      handle(req, res) {
        const ok = req.headers.cookie === 'ASP.NET_SessionId=abc123'
        res.writeHead(ok ? 200 : 403, { 'content-type': 'text/html' }).end(ok ? '<p>nota</p>' : 'sem sessão')
      },
    })
    portal.pages.set('http://www.sefaz.rs.gov.br/fora', { redirect: 'http://evil.example.com/nfce' })
    portal.pages.set('http://www.sefaz.rs.gov.br/loopback', { redirect: `${portal.url}/nfce` })
    portal.pages.set('http://www.sefaz.rs.gov.br/porta', { redirect: 'http://dfe-portal.svrs.rs.gov.br:8443/nfce' })
    portal.pages.set('http://www.sefaz.rs.gov.br/esquema', { redirect: 'file:///etc/passwd' })
    portal.pages.set('http://www.sefaz.rs.gov.br/laco', { redirect: '/laco' })
    portal.pages.set('http://www.sefaz.rs.gov.br/lento', { hang: true })
    portal.pages.set('http://www.sefaz.rs.gov.br/grande', { body: 'x'.repeat(1001) })
    portal.pages.set('http://www.sefaz.rs.gov.br/aos-poucos', {
      handle(_req, res) {
        res.writeHead(200, { 'content-type': 'text/html' })
        for (let i = 0; i < 20; i++) res.write('y'.repeat(100))
        res.end()
      },
    })
    portal.pages.set('http://www.sefaz.rs.gov.br/erro', { status: 503, body: 'fora do ar' })
    portal.pages.set('http://www.sefaz.rs.gov.br/latin1', { body: Buffer.from('Emissão', 'latin1'), contentType: 'text/html; charset=ISO-8859-1' })
    portal.pages.set('http://www.sefaz.rs.gov.br/meta', {
      body: Buffer.from('<meta charset="windows-1252"><p>Emissão</p>', 'latin1'),
      contentType: 'text/html',
    })
  })
  afterAll(async () => {
    await fetcher?.close()
    await portal?.close()
  })

  it('follows a redirect to another allowed host, asking the proxy for the real host names', async () => {
    const page = await fetcher.fetchPage('http://www.fazenda.pr.gov.br/nfce/qrcode?p=1')
    expect(page).toEqual({ url: 'http://www.dfews.fazenda.pr.gov.br/dfews/nfce?x=1', html: '<p>página</p>' })
    expect(portal.requested.slice(-2)).toEqual(['http://www.fazenda.pr.gov.br/nfce/qrcode?p=1', 'http://www.dfews.fazenda.pr.gov.br/dfews/nfce?x=1'])
  })

  it('sends back the session cookie a portal sets on its redirect', async () => {
    expect((await fetcher.fetchPage('http://www.sefaz.rs.gov.br/sessao')).html).toBe('<p>nota</p>')
  })

  it.each([
    // The last column is how many times the portal was asked: a refused host never, a refused redirect
    // target never (only the allowed page that sent it), a loop the first page and its 5 redirects.
    ['another host', 'http://evil.example.com/nfce', 'host-nao-permitido', 0],
    ['a look-alike of an allowed host', 'http://www.sefaz.rs.gov.br.evil.example/nfce', 'host-nao-permitido', 0],
    ['an IP address', 'http://10.0.0.1/nfce', 'host-nao-permitido', 0],
    ['an allowed host on another port', 'http://www.sefaz.rs.gov.br:8080/nfce', 'host-nao-permitido', 0],
    ['a redirect off the list', 'http://www.sefaz.rs.gov.br/fora', 'host-nao-permitido', 1],
    ['a redirect to a loopback address', 'http://www.sefaz.rs.gov.br/loopback', 'host-nao-permitido', 1],
    ['a redirect to another port', 'http://www.sefaz.rs.gov.br/porta', 'host-nao-permitido', 1],
    ['a redirect to a file', 'http://www.sefaz.rs.gov.br/esquema', 'host-nao-permitido', 1],
    ['a redirect loop', 'http://www.sefaz.rs.gov.br/laco', 'resposta-invalida', 6],
    ['a portal that does not answer in time', 'http://www.sefaz.rs.gov.br/lento', 'tempo-esgotado', 1],
    ['a page over the size cap', 'http://www.sefaz.rs.gov.br/grande', 'pagina-grande-demais', 1],
    ['a streamed page over the size cap', 'http://www.sefaz.rs.gov.br/aos-poucos', 'pagina-grande-demais', 1],
    ['a portal error', 'http://www.sefaz.rs.gov.br/erro', 'portal-indisponivel', 1],
    ['a missing page', 'http://www.sefaz.rs.gov.br/nada', 'resposta-invalida', 1],
  ])('refuses %s', async (_name, url, motivo, vezes) => {
    const before = portal.requested.length
    expect(await failure(fetcher.fetchPage(url))).toBe(motivo)
    expect(portal.requested.slice(before)).toEqual(Array<string>(vezes).fill(url))
  })

  it.each([
    ['the header', 'http://www.sefaz.rs.gov.br/latin1'],
    ['a meta tag', 'http://www.sefaz.rs.gov.br/meta'],
  ])('decodes a page by the charset of %s', async (_name, url) => {
    expect((await fetcher.fetchPage(url)).html).toContain('Emissão')
  })

  it('reports a proxy that is down as a portal that is down', async () => {
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const down = createHttpPortal({ isAllowedHost: isPortalHost, proxy: `http://127.0.0.1:${port}` })
    expect(await failure(down.fetchPage('http://www.sefaz.rs.gov.br/nfce'))).toBe('portal-indisponivel')
    await down.close()
  })
})

describe('guarded portal fetch without a proxy', () => {
  const resolvingTo = (...addresses: string[]) =>
    ((_host: string, _options: unknown, callback: (err: null, list: dns.LookupAddress[]) => void) => {
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      )
    }) as unknown as typeof dns.lookup

  it.each([
    ['loopback', ['127.0.0.1']],
    ['a private network', ['10.1.2.3']],
    ['the cloud metadata address', ['169.254.169.254']],
    ['IPv6 loopback', ['::1']],
    ['an IPv4-mapped private address', ['::ffff:192.168.0.10']],
    ['a public and a private address', ['200.198.239.10', '172.16.5.4']],
  ])('refuses an allowed host that resolves to %s', async (_name, addresses) => {
    const fetcher = createHttpPortal({ isAllowedHost: isPortalHost, lookup: resolvingTo(...addresses), timeoutMs: 2000 })
    expect(await failure(fetcher.fetchPage('http://www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=1'))).toBe('endereco-privado')
    await fetcher.close()
  })

  it.each([
    ['200.198.239.10', true],
    ['2804:14c::1', true],
    ['127.0.0.1', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['fe80::1', false],
    ['fd12::1', false],
    ['::ffff:127.0.0.1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})
