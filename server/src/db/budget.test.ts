/*
 * Checks how sizePool turns a server's limits and the deployment's settings into one pool size per
 * process, or refuses with a BudgetError. Each table row overlays a few limits on PADRAO, and the
 * accepted size is then put back through connectionsNeeded and usableConnections, so the formula
 * is tested in both directions. A last case reads the refusal's message. Everything is plain
 * arithmetic on literal limits, with no server contacted.
 */
import { describe, expect, it } from 'vitest'
import { BudgetError, connectionsNeeded, sizePool, usableConnections, type ServerLimits } from './budget'

/** PostgreSQL's defaults: max_connections 100, 3 kept for superusers, no CONNECTION LIMIT. */
const PADRAO: ServerLimits = { maxConnections: 100, superuserReserved: 3, reserved: 0, roleLimit: -1, databaseLimit: -1, superuser: false }

describe('the PostgreSQL connection budget', () => {
  // Eight processes on the defaults: 100 - 3 leaves 97 usable, less 3 for admin and 1 for the
  // primary is 93, and floor(93 / 8) = 11 less 1 health check and 2 export threads gives a pool of
  // 8.
  it.each([
    // limits, WORKERS, EXPORT_THREADS, DATABASE_POOL_SIZE (undefined: unset), pool or refused
    ['the defaults, one process', {}, 1, 2, undefined, 10],
    ['the defaults, WORKERS=auto on 15 cores', {}, 15, 2, undefined, 3],
    ['the defaults, 8 processes', {}, 8, 2, undefined, 8],
    ['the defaults, 15 processes with 4 export threads', {}, 15, 4, undefined, 'refused'],
    ['a database limit of 20', { databaseLimit: 20 }, 1, 2, undefined, 10],
    ['a database limit of 10', { databaseLimit: 10 }, 1, 2, undefined, 4],
    ['a database limit of 10, two processes', { databaseLimit: 10 }, 2, 2, undefined, 'refused'],
    ['a role limit under the database one', { roleLimit: 12, databaseLimit: 30 }, 1, 2, undefined, 6],
    ['a database limit of 0', { databaseLimit: 0 }, 1, 1, undefined, 'refused'],
    ['reserved_connections (PostgreSQL 16)', { reserved: 10 }, 15, 2, undefined, 'refused'],
    ['reserved_connections, 12 processes', { reserved: 10 }, 12, 2, undefined, 3],
    ['a superuser, to whom no CONNECTION LIMIT applies', { superuser: true, databaseLimit: 5 }, 1, 2, undefined, 10],
    ['a set size that fits', {}, 8, 2, 8, 8],
    ['a set size above the default that fits', {}, 2, 2, 40, 40],
    ['a set size one too many', {}, 8, 2, 9, 'refused'],
    ['the default size set by hand on 15 processes', {}, 15, 2, 10, 'refused'],
  ] as const)('%s', (_caso, limites, workers, exportThreads, poolSize, esperado) => {
    const l: ServerLimits = { ...PADRAO, ...limites }
    const s = { workers, exportThreads, poolSize }
    if (esperado === 'refused') {
      expect(() => sizePool(l, s)).toThrow(BudgetError)
      return
    }
    const size = sizePool(l, s)
    expect(size).toBe(esperado)
    // Every process at its peak, the primary and the admin commands fit; one more per process would not, unless capped at 10 or set.
    expect(connectionsNeeded(s, size)).toBeLessThanOrEqual(usableConnections(l))
    // Guards against a size smaller than it need be: for those eight processes a pool of 9 would
    // need 8 × 12 + 4 = 100 connections, above the 97 usable.
    if (poolSize === undefined && size < 10) expect(connectionsNeeded(s, size + 1)).toBeGreaterThan(usableConnections(l))
  })

  it('names the settings and the server limits when it cannot fit', () => {
    // Catches the error to inspect its text; if sizePool returned instead, erro would be undefined
    // and the instance check below would fail before the message is read.
    const erro = (() => {
      try {
        sizePool({ ...PADRAO, databaseLimit: 40 }, { workers: 15, exportThreads: 2, poolSize: 10 })
      } catch (error) {
        return error as Error
      }
    })()
    expect(erro).toBeInstanceOf(BudgetError)
    // The total is 15 × (10 + 1 + 2) + 1 + 3 = 199, against the 40 that the database limit leaves
    // as the smallest bound.
    for (const nome of [
      'WORKERS=15',
      'EXPORT_THREADS=2',
      'DATABASE_POOL_SIZE=10',
      'max_connections 100',
      "the database's CONNECTION LIMIT 40",
      '= 199 connections',
      'open 40',
      'PgBouncer',
    ]) {
      expect(erro!.message).toContain(nome)
    }
  })
})
