/*
 * Drives the statement cache with a limit of 2 over an in-memory database, telling kept statements
 * from new ones by object identity.
 */
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { comCacheDeComandos } from './database'

describe('the SQLite statement cache', () => {
  it('prepares a text once, keeps the most recently used, and runs what it keeps', () => {
    const file = new SQLite(':memory:')
    const db = comCacheDeComandos(file, 2)
    const um = db.prepare('select 1 as n')
    expect(db.prepare('select 1 as n')).toBe(um)
    const dois = db.prepare('select 2 as n')
    db.prepare('select 1 as n')
    // A third text pushes out the least recently used: "select 2".
    db.prepare('select 3 as n')
    expect(db.prepare('select 1 as n')).toBe(um)
    // Preparing this text anew pushes out "select 3", by now the oldest, so the statement run next
    // is still the kept one.
    expect(db.prepare('select 2 as n')).not.toBe(dois)
    expect((db.prepare('select 1 as n') as unknown as SQLite.Statement).all()).toEqual([{ n: 1 }])
    db.close()
  })
})
