import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ErrorObject } from 'ajv'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'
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
  /** Origins besides this one that the app may call (an API on another host), added to the CSP's connect-src. */
  cspConnectSrc: string[]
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

const whole = (minimum: number, maximum: number, fallback?: number) => Type.Integer({ minimum, maximum, default: fallback })
const text = (fallback: string) => Type.String({ default: fallback })
const optional = () => Type.Optional(Type.String())

/** The environment as the server takes it, in the order its settings are checked; an empty value is unset. */
const Settings = Type.Object(
  {
    PORT: whole(0, 65535, 8080),
    HOST: text('127.0.0.1'),
    DATA_DIR: text('data'),
    DATABASE_URL: optional(),
    // Snapshots take all but two of them: three leave one for a report.
    DATABASE_POOL_SIZE: whole(3, 1000, 10),
    DATABASE_CONNECT_WAIT_SECONDS: whole(0, 3600, 10),
    DATABASE_POOL_WAIT_SECONDS: whole(1, 3600, 10),
    APP_DIR: text('app/dist'),
    LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info' }),
    TIME_ZONE: text('America/Sao_Paulo'),
    TRUST_PROXY: text('false'),
    HEADERS_TIMEOUT_SECONDS: whole(1, 3600, 10),
    REQUEST_TIMEOUT_SECONDS: whole(1, 3600, 30),
    CONNECTIONS_PER_ADDRESS: whole(1, 1_000_000, 256),
    SESSION_IDLE_DAYS: whole(1, 365, 30),
    SESSION_MAX_DAYS: whole(1, 3650, 180),
    LOGIN_RATE_PER_MINUTE: whole(1, 100000, 60),
    LOGIN_MAX_FAILURES: whole(1, 1000, 10),
    LOGIN_SLOW_MS: whole(0, 60_000, 1000),
    LOGIN_MAX_CONCURRENT: whole(1, 1000, 4),
    SMS_MAX_PER_PHONE: whole(1, 1000, 5),
    SMS_MAX_PER_ADDRESS: whole(1, 100000, 20),
    SMS_WINDOW_MINUTES: whole(1, 24 * 60, 60),
    SMS_TRANSPORT: Type.Enum(['outbox', 'twilio'], { default: 'outbox' }),
    TWILIO_ACCOUNT_SID: optional(),
    TWILIO_AUTH_TOKEN: optional(),
    TWILIO_FROM: optional(),
    EMAIL_TRANSPORT: Type.Enum(['outbox', 'smtp'], { default: 'outbox' }),
    SMTP_URL: optional(),
    EMAIL_FROM: text('Motrek <nao-responda@motrek.com.br>'),
    OPERATOR_EMAIL: Type.String({ pattern: '^[^\\s@]+@[^\\s@]+$', default: 'operador@motrek.com.br', description: 'an e-mail address' }),
    NEAR_ME_RADIUS_KM: whole(1, 2000, 50),
    NEAR_ME_LIMIT: whole(1, 500, 50),
    // Unset, it follows DATABASE_URL.
    PLACES_DEMO: Type.Optional(Type.Enum(['true', 'false', '1', '0'])),
    VAPID_PUBLIC_KEY: optional(),
    VAPID_PRIVATE_KEY: optional(),
    VAPID_SUBJECT: text('mailto:contato@motrek.com.br'),
    FCM_SERVICE_ACCOUNT_FILE: optional(),
    NFCE_PROXY: optional(),
    EXPORT_THREADS: whole(1, 64, 2),
    WORKERS: Type.Union([Type.Literal('auto'), whole(1, 256)], { default: 1 }),
    SEND_TIMEOUT_SECONDS: whole(1, 3600, 30),
    CSP_CONNECT_SRC: optional(),
  },
  { additionalProperties: false },
)
type Settings = Static<typeof Settings>

const isSetting = (name: string | undefined): name is keyof Settings => name !== undefined && Object.hasOwn(Settings.properties, name)

/** The JSON Schema of a setting, as far as the message that refuses a value needs it. */
type Rule = { type?: string; minimum?: number; maximum?: number; enum?: readonly string[]; anyOf?: readonly Rule[]; description?: string }

function refusal(name: keyof Settings, raw: string | undefined): ConfigError {
  const rule: Rule = Settings.properties[name]
  const whole = [rule, ...(rule.anyOf ?? [])].find((member) => member.type === 'integer')
  if (whole) return new ConfigError(`${name} must be a whole number from ${whole.minimum} to ${whole.maximum}, got "${raw}"`)
  if (rule.enum) return new ConfigError(`${name} must be one of ${rule.enum.join(', ')}, got "${raw}"`)
  return new ConfigError(`${name} must be ${rule.description}, got "${raw}"`)
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const given = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined && value !== ''))
  let settings: Settings
  try {
    // Only the environment given: a caller's own settings are not mixed with the process's.
    settings = envSchema<Settings>({ schema: Settings, data: given, env: false })
  } catch (error) {
    const name = (error as { errors?: ErrorObject[] }).errors?.[0]?.instancePath.slice(1)
    if (isSetting(name)) throw refusal(name, env[name])
    throw error
  }
  // Ajv takes "Infinity" or "1e999" for a whole number and skips its bounds (ajv-validator/ajv#2212).
  const endless = Object.keys(settings)
    .filter(isSetting)
    .find((name) => typeof settings[name] === 'number' && !Number.isFinite(settings[name]))
  if (endless) throw refusal(endless, env[endless])
  return settings
}

function notBelow(settings: Settings, name: 'REQUEST_TIMEOUT_SECONDS' | 'SESSION_MAX_DAYS', floor: 'HEADERS_TIMEOUT_SECONDS' | 'SESSION_IDLE_DAYS'): number {
  if (settings[name] < settings[floor]) throw new ConfigError(`${name} (${settings[name]}) must not be below ${floor} (${settings[floor]})`)
  return settings[name]
}

function requiredWhen(settings: Settings, names: readonly (keyof Settings)[], when: string): void {
  for (const name of names) if (settings[name] === undefined) throw new ConfigError(`${name} is required when ${when}`)
}

function timeZone(zone: string): string {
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

function trustProxy(setting: string, warnings: string[]): ConfiancaNoProxy {
  const raw = setting.trim()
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

function parsedUrl(raw: string): URL | undefined {
  try {
    return new URL(raw)
  } catch {
    return undefined
  }
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined
  const protocol = parsedUrl(raw)?.protocol
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new ConfigError('DATABASE_URL must be a postgres:// URL')
  return raw
}

function nfceProxy(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined
  const url = parsedUrl(raw)
  if (!url || url.protocol !== 'http:' || !url.hostname || (url.pathname !== '/' && url.pathname !== '')) {
    throw new ConfigError(`NFCE_PROXY must be an http:// proxy address such as http://proxy:3128, got "${raw.replace(/\/\/[^@/]*@/, '//***@')}"`)
  }
  return raw
}

const DAY = 24 * 60 * 60 * 1000

function accounts(s: Settings): AccountsConfig {
  return {
    sessionIdleMs: s.SESSION_IDLE_DAYS * DAY,
    sessionMaxMs: notBelow(s, 'SESSION_MAX_DAYS', 'SESSION_IDLE_DAYS') * DAY,
    loginPerMinute: s.LOGIN_RATE_PER_MINUTE,
    loginFailures: s.LOGIN_MAX_FAILURES,
    loginSlowMs: s.LOGIN_SLOW_MS,
    loginConcurrent: s.LOGIN_MAX_CONCURRENT,
    smsPerPhone: s.SMS_MAX_PER_PHONE,
    smsPerAddress: s.SMS_MAX_PER_ADDRESS,
    smsWindowMs: s.SMS_WINDOW_MINUTES * 60 * 1000,
  }
}

function sms(s: Settings): SmsConfig {
  if (s.SMS_TRANSPORT === 'twilio') requiredWhen(s, ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'], 'SMS_TRANSPORT is twilio')
  return { transport: s.SMS_TRANSPORT, twilioAccountSid: s.TWILIO_ACCOUNT_SID, twilioAuthToken: s.TWILIO_AUTH_TOKEN, twilioFrom: s.TWILIO_FROM }
}

function email(s: Settings): EmailConfig {
  if (s.EMAIL_TRANSPORT === 'smtp' && !/^smtps?:\/\//.test(s.SMTP_URL ?? '')) {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL when EMAIL_TRANSPORT is smtp')
  }
  return { transport: s.EMAIL_TRANSPORT, smtpUrl: s.SMTP_URL, from: s.EMAIL_FROM }
}

function push(s: Settings, cwd: string): PushConfig {
  if ((s.VAPID_PUBLIC_KEY === undefined) !== (s.VAPID_PRIVATE_KEY === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  }
  if (!/^(mailto:|https:\/\/)/.test(s.VAPID_SUBJECT)) throw new ConfigError('VAPID_SUBJECT must be a mailto: or https:// address')
  const file = s.FCM_SERVICE_ACCOUNT_FILE === undefined ? undefined : path.resolve(cwd, s.FCM_SERVICE_ACCOUNT_FILE)
  if (file && !fs.existsSync(file)) throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE names a missing file: ${file}`)
  return { vapidPublicKey: s.VAPID_PUBLIC_KEY, vapidPrivateKey: s.VAPID_PRIVATE_KEY, vapidSubject: s.VAPID_SUBJECT, fcmServiceAccountFile: file }
}

// Origins only: anything else (a path, a wildcard, a quote or ";") would widen or break the policy.
function cspConnectSrc(raw: string | undefined): string[] {
  const origens = (raw ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  return origens.map((raw) => {
    const url = URL.canParse(raw) ? new URL(raw) : undefined
    if (
      !url ||
      !/^https?:$/.test(url.protocol) ||
      !/^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname) ||
      url.origin !== raw.replace(/\/$/, '').toLowerCase()
    )
      throw new ConfigError(`CSP_CONNECT_SRC must be http:// or https:// origins separated by commas, such as https://api.motrek.com.br; "${raw}" is not one`)
    return url.origin
  })
}

/** Reads and checks the settings; throws a ConfigError that names the bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const s = readSettings(env)
  const warnings: string[] = []
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(cwd, s.DATA_DIR),
    databaseUrl: databaseUrl(s.DATABASE_URL),
    databasePool: {
      size: s.DATABASE_POOL_SIZE,
      // Unset, the size is fitted at start to the server's limits (db/budget.ts).
      fixed: Boolean(env.DATABASE_POOL_SIZE),
      connectWaitMs: s.DATABASE_CONNECT_WAIT_SECONDS * 1000,
      waitMs: s.DATABASE_POOL_WAIT_SECONDS * 1000,
    },
    appDir: env.APP_DIR === '' ? undefined : path.resolve(cwd, s.APP_DIR),
    logLevel: s.LOG_LEVEL,
    timeZone: timeZone(s.TIME_ZONE),
    trustProxy: trustProxy(s.TRUST_PROXY, warnings),
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
    requestTimeoutMs: notBelow(s, 'REQUEST_TIMEOUT_SECONDS', 'HEADERS_TIMEOUT_SECONDS') * 1000,
    connectionsPerAddress: s.CONNECTIONS_PER_ADDRESS,
    warnings,
    accounts: accounts(s),
    sms: sms(s),
    email: email(s),
    suppliers: {
      nearMeRadiusKm: s.NEAR_ME_RADIUS_KM,
      nearMeLimit: s.NEAR_ME_LIMIT,
      // The embedded run (SQLite) shows the demo points; a PostgreSQL deployment imports real data.
      placesDemo: s.PLACES_DEMO === undefined ? s.DATABASE_URL === undefined : s.PLACES_DEMO === 'true' || s.PLACES_DEMO === '1',
      operatorEmail: s.OPERATOR_EMAIL,
    },
    push: push(s, cwd),
    nfceProxy: nfceProxy(s.NFCE_PROXY),
    exportThreads: s.EXPORT_THREADS,
    workers: s.WORKERS === 'auto' ? os.availableParallelism() : s.WORKERS,
    sendTimeoutMs: s.SEND_TIMEOUT_SECONDS * 1000,
    cspConnectSrc: cspConnectSrc(s.CSP_CONNECT_SRC),
  }
}
