/*
 * Provokes real failures on each dialect and checks which of them `isUniqueViolation` accepts. The
 * codes come from the drivers themselves, so a change in what they report shows up here.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects, type TestDatabase } from '../../test/support/databases'
import { openDatabase } from './database'
import { isUniqueViolation } from './errors'
import type { Database } from './schema'

describe.each(dialects)('unique violations on %s', (dialect) => {
  let database: TestDatabase
  let db: Kysely<Database>
  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    db = openDatabase(database).db
    // Each constraint serves one failure: `pai` points back at the table, so 'zz', which no row
    // has as its id, breaks the foreign key.
    await sql`create table probe (id varchar(10) primary key, nome varchar(10) unique, obrigatorio varchar(10) not null, pai varchar(10) references probe (id))`.execute(db)
    await sql`insert into probe (id, nome, obrigatorio) values ('a', 'ana', 'x')`.execute(db)
  })
  // The connections are closed first, as PostgreSQL refuses to drop a database still in use.
  afterAll(async () => {
    await db.destroy()
    await database.drop()
  })

  const failureOf = async (statement: ReturnType<typeof sql>) => {
    try {
      await statement.execute(db)
    } catch (error) {
      return error
    }
    // Thrown outside the `try`: returned like a database error, it would carry no code, and the
    // negative cases would pass on a statement that succeeded.
    throw new Error('the statement did not fail')
  }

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

  // Only a `code` property counts, not a bare string or a message.
  it.each([[undefined], [null], ['23505'], [new Error('UNIQUE constraint failed: probe.nome')]])('does not take %s for one', (value) => {
    expect(isUniqueViolation(value)).toBe(false)
  })
})
