import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { connectClient, createTestDatabase, dialects, type TestDatabase } from './support/databases'

const postgres = dialects.filter((d) => d === 'postgres')

describe.skipIf(postgres.length === 0)('a PostgreSQL connection ended while idle in the pool', () => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await createTestDatabase('postgres')
  })
  afterAll(async () => database?.drop())

  it('is dropped and replaced, and the process goes on', async () => {
    const { db } = openDatabase(database)
    try {
      const pid = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid
      const antes = await pid()
      const admin = await connectClient(database.databaseUrl!)
      await admin.query('select pg_terminate_backend($1)', [antes])
      await admin.end()
      // The pool hears of it while the connection is idle.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(await pid()).not.toBe(antes)
    } finally {
      await db.destroy()
    }
  })
})
