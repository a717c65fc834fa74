import path from 'node:path'

/** Settings of one server process, read from the environment once at start. */
export interface Config {
  port: number
  host: string
  /** Folder of the SQLite file and of the development outboxes. */
  dataDir: string
  /** PostgreSQL connection URL; when absent, SQLite in dataDir. */
  databaseUrl: string | undefined
  /** Folder of the built app served at "/"; absent serves no app. */
  appDir: string | undefined
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Time zone of the report windows. */
  timeZone: string
  /** Whether requests come through a trusted proxy (client address from X-Forwarded-For). */
  trustProxy: boolean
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
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA time zone such as America/Sao_Paulo, got "${zone}"`)
  }
  return zone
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

/** Reads and checks the settings; throws a ConfigError that names the bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    databaseUrl: databaseUrl(env),
    appDir: env.APP_DIR === '' ? undefined : path.resolve(cwd, env.APP_DIR || 'app/dist'),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    timeZone: timeZone(env),
    trustProxy: bool(env, 'TRUST_PROXY', false),
  }
}
