import dns, { type LookupAddress, type LookupOptions } from 'node:dns'
import net from 'node:net'
import ipaddr from 'ipaddr.js'
import type { Dispatcher } from 'undici'
import { PortalError, type PortalPage, type PortalPort } from './portal'

export interface HttpPortalOptions {
  /** Judged on every requested host, the first and each redirect's, also when a proxy carries the request. */
  isAllowedHost(hostname: string): boolean
  /** Forward HTTP proxy (http://host:port); it resolves the names itself, so no address check happens here. */
  proxy?: string | undefined
  timeoutMs?: number
  maxBytes?: number
  maxRedirects?: number
  /** Name resolution, replaceable so that tests can resolve a real portal name to a private address. */
  lookup?: typeof dns.lookup
}

const PRIVATE_ADDRESS = 'EPORTALPRIVATE'

/** Only global unicast addresses: no private, loopback, link-local, CGNAT, multicast or reserved ranges. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.process(address).range() === 'unicast'
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/** A lookup for net.connect that refuses the connection when any resolved address is not public. */
function guardedLookup(resolve: typeof dns.lookup) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, [])
      const list = addresses as LookupAddress[]
      if (list.length === 0 || list.some((a) => !isPublicAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves to a non-public address`)
        refused.code = PRIVATE_ADDRESS
        return callback(refused, [])
      }
      if (options.all) return callback(null, list)
      const first = list[0] as LookupAddress
      callback(null, first.address, first.family)
    })
  }
}

function charsetOf(contentType: string | undefined, head: Buffer): string {
  const fromHeader = /charset\s*=\s*"?([\w-]+)/i.exec(contentType ?? '')?.[1]
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head.toString('latin1'))?.[1]
  return fromHeader ?? fromMeta ?? 'utf-8'
}

function decodeBody(body: Buffer, contentType: string | undefined): string {
  const label = charsetOf(contentType, body.subarray(0, 4096))
  try {
    return new TextDecoder(label).decode(body)
  } catch {
    return new TextDecoder('utf-8').decode(body)
  }
}

/** Drops an answer's body; undici reports a destroyed body as an error event, which nobody needs here. */
function discard(res: Dispatcher.ResponseData): void {
  res.body.on('error', () => {})
  res.body.destroy()
}

function keepCookies(cookies: Map<string, Map<string, string>>, host: string, header: string | string[] | undefined): void {
  for (const line of header === undefined ? [] : Array.isArray(header) ? header : [header]) {
    const pair = /^\s*([^=;\s]+)=([^;]*)/.exec(line)
    if (!pair) continue
    const jar = cookies.get(host) ?? new Map<string, string>()
    jar.set(pair[1] as string, (pair[2] as string).trim())
    cookies.set(host, jar)
  }
}

function hasDefaultPort(url: URL): boolean {
  return url.port === '' || url.port === (url.protocol === 'https:' ? '443' : '80')
}

function checkAddress(url: URL, options: HttpPortalOptions): void {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || !hasDefaultPort(url)) {
    throw new PortalError('host-nao-permitido', `address not allowed: ${url.protocol}//${url.host}`)
  }
  if (net.isIP(host) || !options.isAllowedHost(host)) {
    throw new PortalError('host-nao-permitido', `host not allowed: ${host}`)
  }
}

async function readBody(res: Dispatcher.ResponseData, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers['content-length'])
  if (Number.isFinite(declared) && declared > maxBytes) {
    discard(res)
    throw new PortalError('pagina-grande-demais', `page of ${declared} bytes`)
  }
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of res.body) {
    size += (chunk as Buffer).length
    if (size > maxBytes) {
      discard(res)
      throw new PortalError('pagina-grande-demais', `page over ${maxBytes} bytes`)
    }
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

/** The guarded fetch of a portal page: allowed hosts only, each redirect checked, public addresses only, time and size capped. */
export function createHttpPortal(options: HttpPortalOptions): PortalPort {
  const timeoutMs = options.timeoutMs ?? 10_000
  const maxBytes = options.maxBytes ?? 2 * 1024 * 1024
  const maxRedirects = options.maxRedirects ?? 5
  // undici loads with the first receipt, not at start.
  let cliente: Promise<{ dispatcher: Dispatcher; request: typeof import('undici').request }> | undefined
  const abrir = () =>
    (cliente ??= import('undici').then(({ Agent, ProxyAgent, request }) => ({
      request,
      dispatcher: options.proxy
        ? new ProxyAgent({ uri: options.proxy, proxyTunnel: false })
        : new Agent({ connect: { lookup: guardedLookup(options.lookup ?? dns.lookup) } as never }),
    })))

  async function fetchPage(address: string): Promise<PortalPage> {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new PortalError('host-nao-permitido', 'not an address')
    }
    // Portals that redirect often set a session cookie on the way; it goes back to the same host only.
    const cookies = new Map<string, Map<string, string>>()
    const { dispatcher, request } = await abrir()
    // The clock starts once the client is loaded: the first fetch of a process loads it.
    const signal = AbortSignal.timeout(timeoutMs)
    try {
      for (let hop = 0; ; hop++) {
        checkAddress(url, options)
        const jar = cookies.get(url.hostname)
        const res = await request(url, {
          method: 'GET',
          dispatcher,
          signal,
          headers: {
            accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
            'accept-language': 'pt-BR,pt;q=0.9',
            'user-agent': 'Mozilla/5.0 (Motrek)',
            ...(jar?.size ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
          },
        })
        keepCookies(cookies, url.hostname, res.headers['set-cookie'])
        const location = res.headers.location
        if (res.statusCode >= 300 && res.statusCode < 400 && location) {
          discard(res)
          if (hop >= maxRedirects) throw new PortalError('resposta-invalida', 'too many redirects')
          url = new URL(String(location), url)
          continue
        }
        if (res.statusCode !== 200) {
          discard(res)
          throw new PortalError(res.statusCode >= 500 ? 'portal-indisponivel' : 'resposta-invalida', `status ${res.statusCode}`)
        }
        const body = await readBody(res, maxBytes)
        const contentType = res.headers['content-type']
        return { url: url.href, html: decodeBody(body, Array.isArray(contentType) ? contentType[0] : contentType) }
      }
    } catch (error) {
      if (error instanceof PortalError) throw error
      if (signal.aborted) throw new PortalError('tempo-esgotado', `no page within ${timeoutMs} ms`)
      if ((error as NodeJS.ErrnoException).code === PRIVATE_ADDRESS) {
        throw new PortalError('endereco-privado', (error as Error).message)
      }
      throw new PortalError('portal-indisponivel', String((error as Error).message ?? error))
    }
  }

  return {
    fetchPage,
    close: async () => {
      if (cliente) await (await cliente).dispatcher.close()
    },
  }
}
