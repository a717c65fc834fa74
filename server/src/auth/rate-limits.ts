import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { FindingsError } from '../http/errors'
import { apagarContagensAntigas, contarPedido, soltarVez, tomarVez } from './rate-limits.repository'

/** Per-address limit of the sign-in and sign-up routes (counted in the database, see `databaseStore`). */
export function limiteLogin(app: FastifyInstance, max = app.config.accounts.loginPerMinute) {
  return {
    max,
    timeWindow: '1 minute',
    errorResponseBuilder: () => new FindingsError([{ campo: 'login', mensagem: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' }], 429),
  }
}

/** Longer than any one sign-in takes, its slow-down included: the places of a dead process are free after it. */
const VEZ_VALIDADE_MS = 30_000

/**
 * Runs the sign-in check of one account if fewer than `max` are under way for it in any process, else
 * answers 429: 200 wrong passwords from 200 forged addresses at once were otherwise all checked, each
 * before the others' failures were counted.
 */
export async function naVez<T>(db: Kysely<Database>, conta: string, max: number, now: number, verificar: () => Promise<T>): Promise<T> {
  const chave = `vez|${conta}`
  const vez = await tomarVez(db, chave, now, VEZ_VALIDADE_MS)
  try {
    if (vez > max) {
      throw new FindingsError([{ campo: 'login', mensagem: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' }], 429)
    }
    return await verificar()
  } finally {
    await soltarVez(db, chave)
  }
}

type Incremented = (error: Error | null, result?: { current: number; ttl: number }) => void

interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * A store for @fastify/rate-limit that counts in the database, so that every server
 * process (and every machine on the same database) sees the same counts and N processes limit as one.
 */
export function databaseStore(db: Kysely<Database>) {
  return class DatabaseStore {
    private readonly route: string

    constructor(options: RouteInfo = {}) {
      const { method, url } = options.routeInfo ?? {}
      this.route = url ? `${[method].flat().join(',')} ${url}` : '*'
    }

    // The plugin passes the route's window as a third argument, beyond its declared type.
    incr(key: string, done: Incremented, timeWindow = 60_000): void {
      const now = Date.now()
      contarPedido(db, `${this.route}|${key}`, now, timeWindow).then(
        ({ contagem, inicio }) => done(null, { current: contagem, ttl: inicio + timeWindow - now }),
        (error: Error) => done(error),
      )
    }

    // Called with the route's merged limit settings, which carry the route as `routeInfo`.
    child(options: object): DatabaseStore {
      return new DatabaseStore(options as RouteInfo)
    }
  }
}

/** The per-address windows are a minute long: what started an hour ago counts no more. */
export const limparContagens = (db: Kysely<Database>, now: number): Promise<void> => apagarContagensAntigas(db, now - 60 * 60 * 1000)
