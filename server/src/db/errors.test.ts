/*
 * Checks the two error classifiers. For unique violations, real statements are run against a small
 * probe table on each dialect, so the errors are the ones the drivers actually raise. For an
 * unavailable database, the errors are built by hand with the codes and messages to be told apart,
 * and no connection is involved.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects, type TestDatabase } from '../../test/support/databases'
import { openDatabase } from './database'
import { isDatabaseUnavailable, isUniqueViolation } from './errors'
import type { Database } from './schema'

describe.each(dialects)('unique violations on %s', (dialect) => {
  let database: TestDatabase
  let db: Kysely<Database>
  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    db = openDatabase(database).db
    await sql`create table probe (id varchar(10) primary key, nome varchar(10) unique, obrigatorio varchar(10) not null, pai varchar(10) references probe (id))`.execute(
      db,
    )
    // The row the later inserts collide with: id 'a' and nome 'ana' are both taken.
    await sql`insert into probe (id, nome, obrigatorio) values ('a', 'ana', 'x')`.execute(db)
  })
  afterAll(async () => {
    // The handle is closed before its database is dropped. The optional calls let the cleanup run
    // even when the setup failed before assigning either.
    await db?.destroy()
    await database?.drop()
  })

  const failureOf = async (statement: ReturnType<typeof sql>) => {
    try {
      await statement.execute(db)
    } catch (error) {
      return error
    }
    // Stands outside the try, so a statement that unexpectedly succeeds fails the test instead of
    // having this error returned as if the database had raised it.
    throw new Error('the statement did not fail')
  }

  // Each insert repeats just one of the two keys, so the unique column and the primary key are
  // tested apart; SQLite reports them under different codes.
  it.each([
    ['a repeated unique column', sql`insert into probe (id, nome, obrigatorio) values ('b', 'ana', 'x')`],
    ['a repeated primary key', sql`insert into probe (id, nome, obrigatorio) values ('a', 'bia', 'x')`],
  ])('recognises %s', async (_name, statement) => {
    expect(isUniqueViolation(await failureOf(statement))).toBe(true)
  })

  it.each([
    ['a missing required value', sql`insert into probe (id, nome) values ('c', 'caio')`],
    ['a broken reference', sql`insert into probe (id, nome, obrigatorio, pai) values ('d', 'davi', 'x', 'zz')`],
    ['a syntax error', sql`insert into probe values (`],
    ['an unknown table', sql`select * from nada`],
  ])('does not take %s for one', async (_name, statement) => {
    expect(isUniqueViolation(await failureOf(statement))).toBe(false)
  })

  // Only a code property counts: the bare string '23505' has none, and neither does an Error that
  // merely carries SQLite's wording.
  it.each([[undefined], [null], ['23505'], [new Error('UNIQUE constraint failed: probe.nome')]])('does not take %s for one', (value) => {
    expect(isUniqueViolation(value)).toBe(false)
  })
})

describe('a database that cannot be had just now', () => {
  // The default message 'x' matches none of the known message patterns, so in these cases the code
  // alone decides. The two pg errors without a code test the message path.
  const comCodigo = (code: string, message = 'x') => Object.assign(new Error(message), { code })
  it.each([
    ['too many connections (53300)', comCodigo('53300'), true],
    ['a server starting up (57P03)', comCodigo('57P03'), true],
    ['an administrator ending the connection (57P01)', comCodigo('57P01'), true],
    ['a connection failure (08006)', comCodigo('08006'), true],
    ['a refused socket', comCodigo('ECONNREFUSED'), true],
    ['a SQLite file locked past the wait', comCodigo('SQLITE_BUSY'), true],
    ["pg's lost connection", new Error('Connection terminated unexpectedly'), true],
    ["pg's pool wait", new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', comCodigo('23505'), false],
    ['an unknown table', comCodigo('42P01'), false],
    ['a SQLite constraint', comCodigo('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error', new Error('boom'), false],
    ['no error', undefined, false],
  ])('%s', (_caso, error, indisponivel) => {
    expect(isDatabaseUnavailable(error)).toBe(indisponivel)
  })
})
