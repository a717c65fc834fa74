/*
 * Checks when `autenticarToken` writes the sliding expiry of a session, on a test database of each
 * dialect. One session is created a day in the past, then used at chosen offsets passed as `now`,
 * and its row is read back after each use to see whether the times moved.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { createTestDatabase, dialects, type TestDatabase } from '../../test/support/databases'
import { autenticarToken, criarSessao } from './auth.repository'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describe.each(dialects)('sliding session writes on %s', (dialect) => {
  let database: TestDatabase
  let db: Kysely<Database>
  const usuarioId = crypto.randomUUID()
  const times = { idleMs: 30 * DAY, maxMs: 180 * DAY }

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    db = openDatabase(database).db
    await migrateToLatest(db as Kysely<unknown>)
    await db
      .insertInto('usuarios')
      .values({
        id: usuarioId,
        email: null,
        email_normalizado: null,
        telefone: null,
        senha_hash: null,
        latitude: null,
        longitude: null,
        termos_em: null,
        criado_em: 0,
        atualizado_em: 0,
        ultimo_login_em: null,
        exclusao_solicitada_em: null,
      })
      .execute()
  })
  afterAll(async () => {
    await db?.destroy()
    await database?.drop()
  })

  // Takes the first matching row without ordering, so it relies on the user having a single
  // session of type `sessao`.
  const linha = (usuario: string) =>
    db.selectFrom('sessoes').select(['usado_em', 'expira_em']).where('usuario_id', '=', usuario).where('tipo', '=', 'sessao').executeTakeFirstOrThrow()

  it('records a use only when the last recorded one is a minute old, the idle end moving with it', async () => {
    const start = Date.now() - DAY
    const { token } = await criarSessao(db, usuarioId, start, times)
    const inicial = { usado_em: start, expira_em: start + times.idleMs }
    // Up to 59,999 ms after the recorded use the token is accepted but the row stays untouched,
    // which spares a write per request.
    for (const depois of [1, 30_000, MINUTE - 1]) {
      expect(await autenticarToken(db, token, start + depois, times)).toMatchObject({ usuarioId })
      expect(await linha(usuarioId)).toEqual(inicial)
    }
    // Exactly 60,000 ms is enough: both the check in code and the condition in the update include
    // the boundary.
    expect(await autenticarToken(db, token, start + MINUTE, times)).toMatchObject({ usuarioId })
    expect(await linha(usuarioId)).toEqual({ usado_em: start + MINUTE, expira_em: start + MINUTE + times.idleMs })
    // Counted from the use just recorded, not from the first.
    expect(await autenticarToken(db, token, start + MINUTE + 59_000, times)).toBeDefined()
    // Measured from `start` this use would be 119,000 ms old and would have been written.
    expect(await linha(usuarioId)).toEqual({ usado_em: start + MINUTE, expira_em: start + MINUTE + times.idleMs })
  })
})
