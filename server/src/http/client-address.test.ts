/*
 * Checks how a client is identified by address: the key that per-address limits use, the address
 * Fastify picks from `X-Forwarded-For`, and the settings that govern both. The proxy cases run the
 * real path, from the `TRUST_PROXY` text through `loadConfig` and `confiarNoProxy` to
 * `request.ip`, so a change in any of these steps shows here. The last group covers refused
 * values, accepted forms and defaults.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { chaveDoEndereco, confiarNoProxy } from './client-address'

describe('the key of a client address', () => {
  // An IPv4 address mapped into IPv6 shares the key of its plain form. The IPv6 rows keep four
  // groups without leading zeros, so `000a` and `a` give one key, while `a:b` and `a:c` stay
  // apart.
  it.each([
    ['203.0.113.50', '203.0.113.50'],
    ['::ffff:203.0.113.50', '203.0.113.50'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:db8:a:b::ffff', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b::1', '2001:db8:a:b::/64'],
    ['2001:db8:a:c::1', '2001:db8:a:c::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('of %s is %s', (endereco, chave) => {
    expect(chaveDoEndereco(endereco)).toBe(chave)
  })
})

describe('the client address behind TRUST_PROXY', () => {
  /** The address Fastify gives a request from `peer` carrying `forwarded`, with the setting as the server reads it. */
  async function clienteCom(setting: string, peer: string, forwarded: string | undefined): Promise<string> {
    const { trustProxy } = loadConfig({ TRUST_PROXY: setting })
    // `false` goes to Fastify as it is; a hop count or a list of networks first becomes a
    // function.
    const app = Fastify({ trustProxy: trustProxy === false ? false : confiarNoProxy(trustProxy) })
    app.get('/', async (request) => request.ip)
    try {
      const res = await app.inject({ url: '/', remoteAddress: peer, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } })
      return res.body
    } finally {
      // Closed even when the request fails, since each case builds its own instance.
      await app.close()
    }
  }

  it.each([
    // setting, peer, X-Forwarded-For, the client
    ['', '198.51.100.7', '192.0.2.1', '198.51.100.7'],
    ['false', '198.51.100.7', '192.0.2.1', '198.51.100.7'],
    // The client writes what it likes on the left; each proxy adds the address it saw on the right.
    ['1', '10.0.0.2', '192.0.2.1, 203.0.113.50', '203.0.113.50'],
    ['true', '10.0.0.2', '192.0.2.1, 203.0.113.50', '203.0.113.50'],
    ['2', '10.0.0.2', '192.0.2.1, 203.0.113.50, 10.0.0.9', '203.0.113.50'],
    ['2', '10.0.0.2', '203.0.113.50', '203.0.113.50'],
    ['1', '10.0.0.2', undefined, '10.0.0.2'],
    ['10.0.0.0/8', '10.0.0.2', '192.0.2.1, 203.0.113.50, 10.1.2.3', '203.0.113.50'],
    ['10.0.0.2, 10.0.0.3', '10.0.0.2', '192.0.2.1, 203.0.113.50, 10.0.0.3', '203.0.113.50'],
    // A peer that is no proxy of the list writes nothing that counts.
    ['10.0.0.0/8', '198.51.100.7', '203.0.113.50', '198.51.100.7'],
    ['10.0.0.0/8', '::ffff:10.0.0.2', '203.0.113.50', '203.0.113.50'],
    ['2001:db8:ffff::/48, loopback', '::1', '2001:db8:a:b::5, 2001:db8:ffff::1', '2001:db8:a:b::5'],
  ])('TRUST_PROXY=%j from %s with %j is %s', async (setting, peer, forwarded, cliente) => {
    expect(await clienteCom(setting, peer, forwarded)).toBe(cliente)
  })
})

describe('the settings of client addresses and slow sockets', () => {
  // In the patterns `[^]*` also spans line breaks, so the setting's name and the refused value may
  // stand on different lines of the message.
  it.each([
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY[^]*"yes"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY[^]*"10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.1, 10' }, /TRUST_PROXY[^]*"10"/],
    [{ TRUST_PROXY: '0x0a.0.0.1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '101' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '-1' }, /TRUST_PROXY/],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ REQUEST_TIMEOUT_SECONDS: 'soon' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '20', REQUEST_TIMEOUT_SECONDS: '10' }, /REQUEST_TIMEOUT_SECONDS \(10\)[^]*HEADERS_TIMEOUT_SECONDS \(20\)/],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, /CONNECTIONS_PER_ADDRESS/],
    [{ LOGIN_MAX_CONCURRENT: '0' }, /LOGIN_MAX_CONCURRENT/],
  ])('refuses %o naming the setting', (env, message) => {
    // Loaded twice because each `toThrow` checks one thing: the error's class, then its text.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{}, false, []],
    [{ TRUST_PROXY: '0' }, false, []],
    [{ TRUST_PROXY: '3' }, { saltos: 3 }, []],
    [{ TRUST_PROXY: ' 10.0.0.0/8 ,fd00::1 ' }, { redes: ['10.0.0.0/8', 'fd00::1'] }, []],
    [{ TRUST_PROXY: 'true' }, { saltos: 1 }, [expect.stringMatching(/TRUST_PROXY=true is taken as one proxy/)]],
  ])('reads %o', (env, trustProxy, warnings) => {
    // Other settings are ignored by `toMatchObject`, but arrays must match in length, so `[]`
    // demands that there be no warning at all.
    expect(loadConfig(env)).toMatchObject({ trustProxy, warnings })
  })

  it('waits 10 s for headers, 30 s for a whole request, and lets one address open 256 connections', () => {
    expect(loadConfig({})).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, connectionsPerAddress: 256, accounts: { loginConcurrent: 4 } })
  })
})
