/*
 * Compares compiladaPorForma with Kysely's own compilation of the same builder, then checks that
 * it refuses builders that lose or alter a value. The handle has a PostgreSQL compiler but a dummy
 * driver, so queries are only compiled.
 */
import { describe, expect, it } from 'vitest'
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql } from 'kysely'
import type { Database } from './schema'
import { compiladaPorForma } from './compiled-by-shape'

const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new PostgresIntrospector(k),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
})

const consulta = (comKm: boolean, v: { veiculoId: string; km?: number | null; agora: number }) => {
  const q = db.updateTable('lembretes').set({ atualizado_em: v.agora }).where('veiculo_id', '=', v.veiculoId)
  // The branch hangs on the shape flag and not on km, since km is a marker string while the query
  // is being built.
  return comKm ? q.where('km_base', '<', v.km ?? null) : q
}

describe('compiladaPorForma', () => {
  it('answers what the builder would, for each shape and any values', () => {
    // Shared by all three rows, so the second reuses the text compiled for the first and only
    // fills in its own parameters, [2, 'b', null].
    const porForma = compiladaPorForma(consulta)
    for (const [comKm, valores] of [
      [true, { veiculoId: 'a', km: 10, agora: 1 }],
      [true, { veiculoId: 'b', km: null, agora: 2 }],
      [false, { veiculoId: 'c', agora: 3 }],
    ] as const) {
      const { sql: texto, parameters } = porForma(comKm, valores)
      const direta = consulta(comKm, valores).compile()
      expect([texto, parameters]).toEqual([direta.sql, direta.parameters])
    }
  })

  it.each([
    ['left out', (_v: { n: number }) => db.selectFrom('lembretes').selectAll()],
    ['written into the text', (v: { n: number }) => db.selectFrom('lembretes').select(sql.lit(String(v.n)).as('x'))],
    ['changed on the way', (v: { n: number }) => db.selectFrom('lembretes').selectAll().where('km_base', '=', Number(v.n))],
  ])('refuses a builder whose value is %s', (_caso, montar) => {
    // The check runs on the first call for a shape, not on wrapping, hence the immediate call.
    // Number() of a marker gives NaN, so that marker no longer appears among the parameters.
    expect(() => compiladaPorForma((_f: null, v: { n: number }) => montar(v))(null, { n: 1 })).toThrow(/written into the query text, changed, or left out/)
  })
})
