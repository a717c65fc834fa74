import fs from 'node:fs'
import os from 'node:os'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type Config } from './config'

const DAY = 24 * 60 * 60 * 1000
// A folder that holds nothing, so that a named file is missing.
const CWD = '/nonexistent/motrek'

/** Every server setting, what the server reads from it and the value it has when unset. */
const DEFAULTS: [string, (config: Config) => unknown, unknown][] = [
  ['PORT', (c) => c.port, 8080],
  ['WORKERS', (c) => c.workers, 1],
  ['EXPORT_THREADS', (c) => c.exportThreads, 2],
  ['SEND_TIMEOUT_SECONDS', (c) => c.sendTimeoutMs, 30_000],
  ['HOST', (c) => c.host, '127.0.0.1'],
  ['DATA_DIR', (c) => c.dataDir, `${CWD}/data`],
  ['DATABASE_URL', (c) => c.databaseUrl, undefined],
  ['DATABASE_POOL_SIZE', (c) => [c.databasePool.size, c.databasePool.fixed], [10, false]],
  ['DATABASE_POOL_WAIT_SECONDS', (c) => c.databasePool.waitMs, 10_000],
  ['DATABASE_CONNECT_WAIT_SECONDS', (c) => c.databasePool.connectWaitMs, 10_000],
  ['APP_DIR', (c) => c.appDir, `${CWD}/app/dist`],
  ['LOG_LEVEL', (c) => c.logLevel, 'info'],
  ['TIME_ZONE', (c) => c.timeZone, 'America/Sao_Paulo'],
  ['TRUST_PROXY', (c) => c.trustProxy, false],
  ['HEADERS_TIMEOUT_SECONDS', (c) => c.headersTimeoutMs, 10_000],
  ['REQUEST_TIMEOUT_SECONDS', (c) => c.requestTimeoutMs, 30_000],
  ['CONNECTIONS_PER_ADDRESS', (c) => c.connectionsPerAddress, 256],
  ['SESSION_IDLE_DAYS', (c) => c.accounts.sessionIdleMs, 30 * DAY],
  ['SESSION_MAX_DAYS', (c) => c.accounts.sessionMaxMs, 180 * DAY],
  ['LOGIN_RATE_PER_MINUTE', (c) => c.accounts.loginPerMinute, 60],
  ['LOGIN_MAX_FAILURES', (c) => c.accounts.loginFailures, 10],
  ['LOGIN_SLOW_MS', (c) => c.accounts.loginSlowMs, 1000],
  ['LOGIN_MAX_CONCURRENT', (c) => c.accounts.loginConcurrent, 4],
  ['SMS_MAX_PER_PHONE', (c) => c.accounts.smsPerPhone, 5],
  ['SMS_MAX_PER_ADDRESS', (c) => c.accounts.smsPerAddress, 20],
  ['SMS_WINDOW_MINUTES', (c) => c.accounts.smsWindowMs, 60 * 60 * 1000],
  ['SMS_TRANSPORT', (c) => c.sms.transport, 'outbox'],
  ['TWILIO_ACCOUNT_SID', (c) => c.sms.twilioAccountSid, undefined],
  ['TWILIO_AUTH_TOKEN', (c) => c.sms.twilioAuthToken, undefined],
  ['TWILIO_FROM', (c) => c.sms.twilioFrom, undefined],
  ['EMAIL_TRANSPORT', (c) => c.email.transport, 'outbox'],
  ['SMTP_URL', (c) => c.email.smtpUrl, undefined],
  ['EMAIL_FROM', (c) => c.email.from, 'Motrek <nao-responda@motrek.com.br>'],
  ['VAPID_PUBLIC_KEY', (c) => c.push.vapidPublicKey, undefined],
  ['VAPID_PRIVATE_KEY', (c) => c.push.vapidPrivateKey, undefined],
  ['VAPID_SUBJECT', (c) => c.push.vapidSubject, 'mailto:contato@motrek.com.br'],
  ['FCM_SERVICE_ACCOUNT_FILE', (c) => c.push.fcmServiceAccountFile, undefined],
  ['NFCE_PROXY', (c) => c.nfceProxy, undefined],
  ['CSP_CONNECT_SRC', (c) => c.cspConnectSrc, []],
  ['OPERATOR_EMAIL', (c) => c.suppliers.operatorEmail, 'operador@motrek.com.br'],
  ['NEAR_ME_RADIUS_KM', (c) => c.suppliers.nearMeRadiusKm, 50],
  ['NEAR_ME_LIMIT', (c) => c.suppliers.nearMeLimit, 50],
  ['PLACES_DEMO', (c) => c.suppliers.placesDemo, true],
]

const TRUST_PROXY_FORMS = 'false, the number of proxies in front (1 for one), or their addresses or CIDRs separated by commas'

function refusal(env: NodeJS.ProcessEnv): unknown {
  try {
    loadConfig(env, CWD)
  } catch (error) {
    return error
  }
  return undefined
}

describe('the settings', () => {
  it.each(DEFAULTS)('%s has its default when unset or empty', (name, read, fallback) => {
    expect(read(loadConfig({}, CWD))).toEqual(fallback)
    if (name !== 'APP_DIR') expect(read(loadConfig({ [name]: '' }, CWD))).toEqual(fallback)
  })

  it('are all in the README, and the README names no other', () => {
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    const table = readme.split('\n## Settings\n')[1]!.split('\nApp (build-time')[0]!
    const named = [...table.matchAll(/^\| (.+?) \|/gm)].flatMap(([, cell]) => [...cell!.matchAll(/`([A-Z0-9_]+)`/g)].map(([, name]) => name))
    expect(named.sort()).toEqual(DEFAULTS.map(([name]) => name).sort())
  })

  it.each([
    [{ DATABASE_URL: 'postgres://motrek@db/motrek' }, (c: Config) => c.suppliers.placesDemo, false],
    [{ DATABASE_URL: 'postgres://motrek@db/motrek', PLACES_DEMO: '1' }, (c: Config) => c.suppliers.placesDemo, true],
    [{ PLACES_DEMO: '0' }, (c: Config) => c.suppliers.placesDemo, false],
    [{ PLACES_DEMO: 'false' }, (c: Config) => c.suppliers.placesDemo, false],
    [{ WORKERS: 'auto' }, (c: Config) => c.workers, os.availableParallelism()],
    [{ WORKERS: '256' }, (c: Config) => c.workers, 256],
    [{ APP_DIR: '' }, (c: Config) => c.appDir, undefined],
    [{ APP_DIR: 'www' }, (c: Config) => c.appDir, `${CWD}/www`],
    [{ DATABASE_POOL_SIZE: '3' }, (c: Config) => [c.databasePool.size, c.databasePool.fixed], [3, true]],
    [{ PORT: '0' }, (c: Config) => c.port, 0],
    [{ LOGIN_SLOW_MS: '0' }, (c: Config) => c.accounts.loginSlowMs, 0],
    [{ SMS_WINDOW_MINUTES: '1440' }, (c: Config) => c.accounts.smsWindowMs, DAY],
    [{ TIME_ZONE: 'UTC' }, (c: Config) => c.timeZone, 'UTC'],
    [{ TRUST_PROXY: ' ' }, (c: Config) => c.trustProxy, false],
  ])('reads %o', (env, read, value) => {
    expect(read(loadConfig(env, CWD))).toEqual(value)
  })

  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, got "abc"'],
    [{ PORT: '1.5' }, 'PORT must be a whole number from 0 to 65535, got "1.5"'],
    [{ PORT: 'Infinity' }, 'PORT must be a whole number from 0 to 65535, got "Infinity"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ SEND_TIMEOUT_SECONDS: '1e999' }, 'SEND_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "1e999"'],
    [{ WORKERS: 'many' }, 'WORKERS must be a whole number from 1 to 256, got "many"'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 256, got "0"'],
    [{ EXPORT_THREADS: '65' }, 'EXPORT_THREADS must be a whole number from 1 to 64, got "65"'],
    [{ SEND_TIMEOUT_SECONDS: '0' }, 'SEND_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "0"'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres:// URL'],
    [{ DATABASE_URL: 'db.example.com' }, 'DATABASE_URL must be a postgres:// URL'],
    [{ DATABASE_POOL_SIZE: '2' }, 'DATABASE_POOL_SIZE must be a whole number from 3 to 1000, got "2"'],
    [{ DATABASE_POOL_WAIT_SECONDS: '0' }, 'DATABASE_POOL_WAIT_SECONDS must be a whole number from 1 to 3600, got "0"'],
    [{ DATABASE_CONNECT_WAIT_SECONDS: '-1' }, 'DATABASE_CONNECT_WAIT_SECONDS must be a whole number from 0 to 3600, got "-1"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [{ TIME_ZONE: 'Mars/Base' }, 'TIME_ZONE must be an IANA time zone such as America/Sao_Paulo, got "Mars/Base"'],
    [{ TRUST_PROXY: 'yes' }, `TRUST_PROXY must be ${TRUST_PROXY_FORMS}; "yes" is none of them`],
    [{ TRUST_PROXY: '101' }, `TRUST_PROXY must be ${TRUST_PROXY_FORMS}, got "101"`],
    [{ HEADERS_TIMEOUT_SECONDS: '3601' }, 'HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "3601"'],
    [{ REQUEST_TIMEOUT_SECONDS: 'soon' }, 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "soon"'],
    [{ HEADERS_TIMEOUT_SECONDS: '20', REQUEST_TIMEOUT_SECONDS: '10' }, 'REQUEST_TIMEOUT_SECONDS (10) must not be below HEADERS_TIMEOUT_SECONDS (20)'],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, 'CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000, got "0"'],
    [{ SESSION_IDLE_DAYS: '366' }, 'SESSION_IDLE_DAYS must be a whole number from 1 to 365, got "366"'],
    [{ SESSION_MAX_DAYS: '3651' }, 'SESSION_MAX_DAYS must be a whole number from 1 to 3650, got "3651"'],
    [{ SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' }, 'SESSION_MAX_DAYS (30) must not be below SESSION_IDLE_DAYS (60)'],
    [{ LOGIN_RATE_PER_MINUTE: '0' }, 'LOGIN_RATE_PER_MINUTE must be a whole number from 1 to 100000, got "0"'],
    [{ LOGIN_MAX_FAILURES: '1001' }, 'LOGIN_MAX_FAILURES must be a whole number from 1 to 1000, got "1001"'],
    [{ LOGIN_SLOW_MS: '60001' }, 'LOGIN_SLOW_MS must be a whole number from 0 to 60000, got "60001"'],
    [{ LOGIN_MAX_CONCURRENT: '0' }, 'LOGIN_MAX_CONCURRENT must be a whole number from 1 to 1000, got "0"'],
    [{ SMS_MAX_PER_PHONE: 'muitos' }, 'SMS_MAX_PER_PHONE must be a whole number from 1 to 1000, got "muitos"'],
    [{ SMS_MAX_PER_ADDRESS: '0' }, 'SMS_MAX_PER_ADDRESS must be a whole number from 1 to 100000, got "0"'],
    [{ SMS_WINDOW_MINUTES: '1441' }, 'SMS_WINDOW_MINUTES must be a whole number from 1 to 1440, got "1441"'],
    [{ SMS_TRANSPORT: 'pombo' }, 'SMS_TRANSPORT must be one of outbox, twilio, got "pombo"'],
    [{ SMS_TRANSPORT: 'twilio', TWILIO_AUTH_TOKEN: 'x', TWILIO_FROM: '+15005550006' }, 'TWILIO_ACCOUNT_SID is required when SMS_TRANSPORT is twilio'],
    [{ SMS_TRANSPORT: 'twilio', TWILIO_ACCOUNT_SID: 'AC1', TWILIO_FROM: '+15005550006' }, 'TWILIO_AUTH_TOKEN is required when SMS_TRANSPORT is twilio'],
    [{ SMS_TRANSPORT: 'twilio', TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'x' }, 'TWILIO_FROM is required when SMS_TRANSPORT is twilio'],
    [{ EMAIL_TRANSPORT: 'fax' }, 'EMAIL_TRANSPORT must be one of outbox, smtp, got "fax"'],
    [{ EMAIL_TRANSPORT: 'smtp', SMTP_URL: 'http://mail' }, 'SMTP_URL must be an smtp:// or smtps:// URL when EMAIL_TRANSPORT is smtp'],
    [{ VAPID_PUBLIC_KEY: 'BPub' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together'],
    [{ VAPID_PRIVATE_KEY: 'priv' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together'],
    [{ VAPID_SUBJECT: 'contato@motrek.com.br' }, 'VAPID_SUBJECT must be a mailto: or https:// address'],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'fcm.json' }, `FCM_SERVICE_ACCOUNT_FILE names a missing file: ${CWD}/fcm.json`],
    [{ NFCE_PROXY: 'socks5://user:senha@proxy:1080' }, 'NFCE_PROXY must be an http:// proxy address such as http://proxy:3128, got "socks5://***@proxy:1080"'],
    [{ OPERATOR_EMAIL: 'operador' }, 'OPERATOR_EMAIL must be an e-mail address, got "operador"'],
    [{ NEAR_ME_RADIUS_KM: '2001' }, 'NEAR_ME_RADIUS_KM must be a whole number from 1 to 2000, got "2001"'],
    [{ NEAR_ME_LIMIT: '501' }, 'NEAR_ME_LIMIT must be a whole number from 1 to 500, got "501"'],
    [{ PLACES_DEMO: 'yes' }, 'PLACES_DEMO must be one of true, false, 1, 0, got "yes"'],
  ])('refuses %o: %s', (env, message) => {
    const error = refusal(env)
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as ConfigError).message).toBe(message)
  })
})
