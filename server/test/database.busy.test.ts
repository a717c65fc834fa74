import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { connectClient, createTestDatabase, dialects, type TestDatabase } from './support/databases'
import { startServerOn } from './support/server'

const pausa = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length

// A database's own connection limit refuses with the same 53300 as a full server ("too many
// connections for database"), without filling the server that the other test files share.
describe.skipIf(!dialects.includes('postgres'))('a PostgreSQL database at its connection limit', () => {
  let database: TestDatabase
  let url: string
  const held: pg.Client[] = []
  /** Lets the database take `limit` connections, and holds that many. */
  async function encher(limit: number) {
    const admin = await connectClient(process.env.TEST_DATABASE_URL!)
    try {
      await admin.query(`alter database ${new URL(url).pathname.slice(1)} connection limit ${limit}`)
    } finally {
      await admin.end()
    }
    while (held.length < limit) held.push(await connectClient(url))
  }
  const soltar = async (n = held.length) => {
    await Promise.all(held.splice(0, n).map((c) => c.end()))
  }
  const recusa = async () => {
    const client = new pg.Client({ connectionString: url })
    return client.connect().then(
      async () => {
        await client.end()
        return 'connected'
      },
      (error: unknown) => error,
    )
  }

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    url = database.databaseUrl!
  })
  afterAll(async () => {
    await soltar()
    await database?.drop()
  })

  it('refuses a plain connection with 53300; a query waits, and runs once a connection is let go', async () => {
    await encher(2)
    expect(await recusa()).toMatchObject({ code: '53300', message: expect.stringContaining('too many connections') })
    const { db } = openDatabase({ ...database, databasePool: { size: 2, connectWaitMs: 30_000 } })
    try {
      let feita = false
      const consulta = sql<{ n: number }>`select 1 as n`.execute(db).finally(() => (feita = true))
      await pausa(500)
      expect(feita).toBe(false)
      await soltar(1)
      expect((await consulta).rows).toEqual([{ n: 1 }])
    } finally {
      await db.destroy()
    }
  })

  it('gives up after its wait with the refusal itself', async () => {
    await encher(2)
    const { db } = openDatabase({ ...database, databasePool: { size: 2, connectWaitMs: 300 } })
    try {
      const falha = await sql`select 1`.execute(db).catch((error: unknown) => error)
      expect(falha).toMatchObject({ code: '53300' })
    } finally {
      await db.destroy()
    }
  })

  it('ends its wait when the pool is closed, leaving no timer behind', async () => {
    await encher(2)
    const antes = timers()
    const { db } = openDatabase({ ...database, databasePool: { size: 2, connectWaitMs: 60_000 } })
    let falha: unknown
    const consulta = sql`select 1`.execute(db).catch((error: unknown) => (falha = error))
    await pausa(300)
    await db.destroy()
    await new Promise((resolve) => setImmediate(resolve))
    expect(falha).toMatchObject({ code: '53300' })
    expect(timers()).toBeLessThanOrEqual(antes)
    await consulta
  })

  // Last: a test server's close drops its database.
  it('starts a test server, and answers its health check, once the database lets connections go', async () => {
    await encher(2)
    const inicio = startServerOn(database)
    let iniciado = false
    void inicio.then(
      () => (iniciado = true),
      () => undefined,
    )
    await pausa(500)
    expect(iniciado).toBe(false)
    await soltar()
    const server = await inicio
    try {
      expect((await fetch(`${server.api}health`)).status).toBe(200)
    } finally {
      await server.close()
    }
  })
})
