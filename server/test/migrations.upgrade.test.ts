import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { createTestDatabase, dialects, type TestDatabase } from './support/databases'

// A database that has run since the first release, with a driver's books in it, upgrades to today's
// schema: every later migration meets rows it did not write (a backfill, a trigger, a new constraint).
const PRIMEIRA_VERSAO = '2026-12-22-0500-push'

describe.each(dialects)('upgrading a first-release database with entries on %s', (dialect) => {
  let database: TestDatabase
  let db: Kysely<unknown>

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    db = openDatabase(database).db as Kysely<unknown>
  })
  afterAll(async () => {
    await db?.destroy()
    await database?.drop()
  })

  it('keeps the entries and brings them to the latest schema', async () => {
    const provider: MigrationProvider = { getMigrations: async () => migrations }
    const { error } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateTo(PRIMEIRA_VERSAO)
    expect(error).toBeUndefined()
    const agora = Date.UTC(2026, 11, 22)
    await sql`insert into usuarios (id, email, criado_em, atualizado_em) values ('u1', 'ana@exemplo.com.br', ${agora}, ${agora})`.execute(db)
    await sql`insert into veiculos (id, usuario_id, vaga, tipo, placa, marca, modelo, ano_fabricacao, ano_modelo, combustivel, km, motor, criado_em, atualizado_em)
      values ('v1', 'u1', 1, 'carro', 'BRA2E19', 'Chevrolet', 'Onix', 2020, 2021, 'flex', 15000, '1.0', ${agora}, ${agora})`.execute(db)
    await sql`insert into itens_financeiros (id, usuario_id, veiculo_id, tipo, categoria, data, descricao, valor_centavos, km, criado_em, atualizado_em)
      values ('i1', 'u1', 'v1', 'despesa', 'Combustível', '2026-12-21', 'Posto da esquina', 18050, 15230, ${agora}, ${agora})`.execute(db)

    await migrateToLatest(db)

    const { rows } = await sql<{ id: string; valor_centavos: number | string }>`select id, valor_centavos from itens_financeiros`.execute(db)
    expect(rows.map((r) => [r.id, Number(r.valor_centavos)])).toEqual([['i1', 18050]])
  })
})
