import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { PoolSettings } from './db/database'
import { redesInvalidas, type ConfiancaNoProxy } from './http/client-address'

/** Settings of one server process, read from the environment once at start. */
export interface Config {
  port: number
  host: string
  /** Folder of the SQLite file and of the development outboxes. */
  dataDir: string
  /** PostgreSQL connection URL; when absent, SQLite in dataDir. */
  databaseUrl: string | undefined
  /** PostgreSQL: connections kept for requests, and how long a new one waits out a full or starting server. */
  databasePool: PoolSettings
  /** Folder of the built app served at "/"; absent serves no app. */
  appDir: string | undefined
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Time zone of the report windows. */
  timeZone: string
  /** Who may write the client's address in X-Forwarded-For: nobody, a number of proxies in front, or their networks. */
  trustProxy: ConfiancaNoProxy
  /** A connection must have sent a request's headers within this long... */
  headersTimeoutMs: number
  /** ...and the whole request, body included, within this long. */
  requestTimeoutMs: number
  /** Open connections of one client address (an IPv6 /64) across the server processes; more are closed at once. */
  connectionsPerAddress: number
  /** Said once at start: settings taken in a form that is going away. */
  warnings: string[]
  /** Sessions, sign-in limits and SMS codes. */
  accounts: AccountsConfig
  sms: SmsConfig
  email: EmailConfig
  push: PushConfig
  suppliers: SuppliersConfig
  /** Forward HTTP proxy for the NFC-e portal fetches (http://host:port); none fetches directly. */
  nfceProxy: string | undefined
  /** Threads of this process that draw export files. */
  exportThreads: number
  /** Server processes sharing the port (WORKERS; "auto" is one per core). */
  workers: number
  /** An answer whose client takes none of its bytes for this long is cut, and what it held let go. */
  sendTimeoutMs: number
}

export interface SuppliersConfig {
  /** Near me looks no farther than this, in km. */
  nearMeRadiusKm: number
  /** At most this many suppliers per near-me answer. */
  nearMeLimit: number
  /** Import the built-in demo points of service into an empty table at start. */
  placesDemo: boolean
  /** Where new supplier requests are announced. */
  operatorEmail: string
}

export interface PushConfig {
  /** VAPID keys of this deployment (`npm run admin -- vapid-gerar`); without them Web Push goes to the outbox. */
  vapidPublicKey: string | undefined
  vapidPrivateKey: string | undefined
  vapidSubject: string
  /** Firebase service-account key file for the native shell; without it native pushes go to the outbox. */
  fcmServiceAccountFile: string | undefined
}

export interface AccountsConfig {
  /** A session ends after this long without use... */
  sessionIdleMs: number
  /** ...and at the latest this long after sign-in. */
  sessionMaxMs: number
  /** Sign-in and sign-up requests per client address per minute. */
  loginPerMinute: number
  /** Wrong passwords or codes per account and address per quarter hour before that address is held. */
  loginFailures: number
  /** Delay of every sign-in at an account past loginFailures, from the addresses not held. */
  loginSlowMs: number
  /** Sign-ins checked at once at one account, across the processes; more are answered 429. */
  loginConcurrent: number
  /** SMS codes per phone and per client address within smsWindowMs. */
  smsPerPhone: number
  smsPerAddress: number
  smsWindowMs: number
}

export interface SmsConfig {
  /** "outbox" appends to DATA_DIR/outbox/sms.jsonl; "twilio" sends through Twilio's REST API. */
  transport: 'outbox' | 'twilio'
  twilioAccountSid: string | undefined
  twilioAuthToken: string | undefined
  twilioFrom: string | undefined
}

export interface EmailConfig {
  /** "outbox" appends to DATA_DIR/outbox/email.jsonl; "smtp" sends through SMTP_URL. */
  transport: 'outbox' | 'smtp'
  smtpUrl: string | undefined
  from: string
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = oneOf(env, name, ['true', 'false', '1', '0'] as const, fallback ? 'true' : 'false')
  return value === 'true' || value === '1'
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const zone = env.TIME_ZONE || 'America/Sao_Paulo'
  // The list of names first: a formatter for the zone loads its rules, some megabytes kept for the
  // process's life, which the first date that needs them can load. Aliases are checked by a formatter.
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return zone
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA time zone such as America/Sao_Paulo, got "${zone}"`)
  }
  return zone
}

const TRUST_PROXY_FORMS = 'false, the number of proxies in front (1 for one), or their addresses or CIDRs separated by commas'

function trustProxy(env: NodeJS.ProcessEnv, warnings: string[]): ConfiancaNoProxy {
  const raw = (env.TRUST_PROXY ?? '').trim()
  if (raw === '' || raw === 'false' || raw === '0') return false
  if (raw === 'true') {
    warnings.push('TRUST_PROXY=true is taken as one proxy in front (TRUST_PROXY=1): set the number of proxies, or their addresses')
    return { saltos: 1 }
  }
  if (/^\d+$/.test(raw)) {
    const saltos = Number(raw)
    if (saltos > 100) throw new ConfigError(`TRUST_PROXY must be ${TRUST_PROXY_FORMS}, got "${raw}"`)
    return { saltos }
  }
  const redes = raw.split(',').map((rede) => rede.trim())
  const invalidas = redesInvalidas(redes)
  if (invalidas.length > 0) throw new ConfigError(`TRUST_PROXY must be ${TRUST_PROXY_FORMS}; "${invalidas[0]}" is none of them`)
  return { redes }
}

function timeouts(env: NodeJS.ProcessEnv): { headersTimeoutMs: number; requestTimeoutMs: number } {
  const headers = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600)
  const request = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600)
  if (request < headers) throw new ConfigError(`REQUEST_TIMEOUT_SECONDS (${request}) must not be below HEADERS_TIMEOUT_SECONDS (${headers})`)
  return { headersTimeoutMs: headers * 1000, requestTimeoutMs: request * 1000 }
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL')
  }
  return raw
}

const DAY = 24 * 60 * 60 * 1000

function accounts(env: NodeJS.ProcessEnv): AccountsConfig {
  const idleDays = integer(env, 'SESSION_IDLE_DAYS', 30, 1, 365)
  const maxDays = integer(env, 'SESSION_MAX_DAYS', 180, 1, 3650)
  if (maxDays < idleDays) throw new ConfigError(`SESSION_MAX_DAYS (${maxDays}) must not be below SESSION_IDLE_DAYS (${idleDays})`)
  return {
    sessionIdleMs: idleDays * DAY,
    sessionMaxMs: maxDays * DAY,
    loginPerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', 60, 1, 100000),
    loginFailures: integer(env, 'LOGIN_MAX_FAILURES', 10, 1, 1000),
    loginSlowMs: integer(env, 'LOGIN_SLOW_MS', 1000, 0, 60_000),
    loginConcurrent: integer(env, 'LOGIN_MAX_CONCURRENT', 4, 1, 1000),
    smsPerPhone: integer(env, 'SMS_MAX_PER_PHONE', 5, 1, 1000),
    smsPerAddress: integer(env, 'SMS_MAX_PER_ADDRESS', 20, 1, 100000),
    smsWindowMs: integer(env, 'SMS_WINDOW_MINUTES', 60, 1, 24 * 60) * 60 * 1000,
  }
}

function sms(env: NodeJS.ProcessEnv): SmsConfig {
  const transport = oneOf(env, 'SMS_TRANSPORT', ['outbox', 'twilio'] as const, 'outbox')
  const config: SmsConfig = {
    transport,
    twilioAccountSid: env.TWILIO_ACCOUNT_SID || undefined,
    twilioAuthToken: env.TWILIO_AUTH_TOKEN || undefined,
    twilioFrom: env.TWILIO_FROM || undefined,
  }
  if (transport === 'twilio') {
    for (const name of ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM']) {
      if (!env[name]) throw new ConfigError(`${name} is required when SMS_TRANSPORT is twilio`)
    }
  }
  return config
}

function email(env: NodeJS.ProcessEnv): EmailConfig {
  const transport = oneOf(env, 'EMAIL_TRANSPORT', ['outbox', 'smtp'] as const, 'outbox')
  const smtpUrl = env.SMTP_URL || undefined
  if (transport === 'smtp') {
    if (!smtpUrl || !/^smtps?:\/\//.test(smtpUrl)) throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL when EMAIL_TRANSPORT is smtp')
  }
  return { transport, smtpUrl, from: env.EMAIL_FROM || 'Motrek <nao-responda@motrek.com.br>' }
}

function suppliers(env: NodeJS.ProcessEnv): SuppliersConfig {
  const operatorEmail = env.OPERATOR_EMAIL || 'operador@motrek.com.br'
  if (!/^[^\s@]+@[^\s@]+$/.test(operatorEmail)) throw new ConfigError(`OPERATOR_EMAIL must be an e-mail address, got "${operatorEmail}"`)
  return {
    nearMeRadiusKm: integer(env, 'NEAR_ME_RADIUS_KM', 50, 1, 2000),
    nearMeLimit: integer(env, 'NEAR_ME_LIMIT', 50, 1, 500),
    // The embedded run (SQLite) shows the demo points; a PostgreSQL deployment imports real data.
    placesDemo: bool(env, 'PLACES_DEMO', !env.DATABASE_URL),
    operatorEmail,
  }
}

function nfceProxy(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.NFCE_PROXY
  if (!raw) return undefined
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || url.protocol !== 'http:' || !url.hostname || (url.pathname !== '/' && url.pathname !== '')) {
    throw new ConfigError(`NFCE_PROXY must be an http:// proxy address such as http://proxy:3128, got "${raw.replace(/\/\/[^@/]*@/, '//***@')}"`)
  }
  return raw
}

function push(env: NodeJS.ProcessEnv, cwd: string): PushConfig {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY || undefined
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY || undefined
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  }
  const vapidSubject = env.VAPID_SUBJECT || 'mailto:contato@motrek.com.br'
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new ConfigError('VAPID_SUBJECT must be a mailto: or https:// address')
  const file = env.FCM_SERVICE_ACCOUNT_FILE ? path.resolve(cwd, env.FCM_SERVICE_ACCOUNT_FILE) : undefined
  if (file && !fs.existsSync(file)) throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE names a missing file: ${file}`)
  return { vapidPublicKey, vapidPrivateKey, vapidSubject, fcmServiceAccountFile: file }
}

/** Reads and checks the settings; throws a ConfigError that names the bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const warnings: string[] = []
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    databaseUrl: databaseUrl(env),
    databasePool: {
      // Snapshots take all but two of them: three leave one for a report.
      size: integer(env, 'DATABASE_POOL_SIZE', 10, 3, 1000),
      // Unset, the size is fitted at start to the server's limits (db/budget.ts).
      fixed: Boolean(env.DATABASE_POOL_SIZE),
      connectWaitMs: integer(env, 'DATABASE_CONNECT_WAIT_SECONDS', 10, 0, 3600) * 1000,
      waitMs: integer(env, 'DATABASE_POOL_WAIT_SECONDS', 10, 1, 3600) * 1000,
    },
    appDir: env.APP_DIR === '' ? undefined : path.resolve(cwd, env.APP_DIR || 'app/dist'),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    timeZone: timeZone(env),
    trustProxy: trustProxy(env, warnings),
    ...timeouts(env),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    warnings,
    accounts: accounts(env),
    sms: sms(env),
    email: email(env),
    suppliers: suppliers(env),
    push: push(env, cwd),
    nfceProxy: nfceProxy(env),
    exportThreads: integer(env, 'EXPORT_THREADS', 2, 1, 64),
    workers: env.WORKERS === 'auto' ? os.availableParallelism() : integer(env, 'WORKERS', 1, 1, 256),
    sendTimeoutMs: integer(env, 'SEND_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
  }
}
