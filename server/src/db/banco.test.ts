import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects, type TestDatabase } from '../../test/support/databases'
import { bancoDe, type Banco } from './banco'
import { openDatabase, sqliteDriver } from './database'
import type { Database } from './schema'

describe.each(dialects)('the database module on %s', (dialect) => {
  let database: TestDatabase
  let banco: Banco
  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    banco = openDatabase(database)
    await sql`create table textos (grupo integer not null, ordem integer not null, texto varchar(10) not null)`.execute(banco.db)
    await sql`insert into textos values (1, 3, 'c'), (1, 1, 'a'), (1, 2, 'b'), (2, 1, 'z')`.execute(banco.db)
  })
  afterAll(async () => {
    await banco?.fechar()
    await database?.drop()
  })

  it('is the one opened, from the handle, its transactions and its snapshots', async () => {
    expect(banco.dialect).toBe(dialect)
    expect(bancoDe(banco.db)).toBe(banco)
    expect(await banco.db.transaction().execute(async (trx) => bancoDe(trx))).toBe(banco)
    const instantaneo = await banco.abrirInstantaneo()
    try {
      expect(bancoDe(instantaneo.db)).toBe(banco)
    } finally {
      await instantaneo.fechar()
    }
  })

  it('refuses a handle it did not open', () => {
    const alheio = new Kysely<Database>({ dialect: new SqliteDialect({ database: new (sqliteDriver())(':memory:') }) })
    expect(() => bancoDe(alheio)).toThrow(/not opened by openDatabase/)
  })

  it('reads its clock in ms since the epoch', async () => {
    const antes = Date.now()
    const { rows } = await sql<{ agora: number | string }>`select ${banco.agoraMs()} as agora`.execute(banco.db)
    // Same machine, whole ms: within a second either way of this process's clock.
    expect(Math.abs(Number(rows[0]!.agora) - antes)).toBeLessThan(1000)
  })

  it('joins a group’s texts in the order asked for', async () => {
    const juntos = banco.juntarTextos(sql.ref('texto'), ';', sql`order by ordem desc`)
    const { rows } = await sql<{ grupo: number; juntos: string }>`select grupo, ${juntos} as juntos from textos group by grupo order by grupo`.execute(banco.db)
    expect(rows.map((r) => [Number(r.grupo), r.juntos])).toEqual([
      [1, 'c;b;a'],
      [2, 'z'],
    ])
  })

  it('holds another transaction asking for the same key until the first ends', async () => {
    const primeira = await banco.db.startTransaction().execute()
    await banco.travar(primeira, 7101, '+5561999990000')
    let primeiraTerminou = false
    const segunda = banco.db.transaction().execute(async (trx) => {
      await banco.travar(trx, 7101, '+5561999990000')
      return primeiraTerminou
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    primeiraTerminou = true
    await primeira.commit().execute()
    expect(await segunda).toBe(true)
  })
})
