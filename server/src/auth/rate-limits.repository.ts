import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

/**
 * Counts one more request of a key: in its current window, or as the first of a new one when the
 * window has passed. One statement, so that concurrent requests of any process count each other.
 */
export async function contarPedido(db: Kysely<Database>, chave: string, now: number, janelaMs: number): Promise<{ contagem: number; inicio: number }> {
  const vencida = sql<boolean>`limites_endereco.inicio <= ${now - janelaMs}`
  const row = await db
    .insertInto('limites_endereco')
    .values({ chave, inicio: now, contagem: 1 })
    .onConflict((oc) =>
      oc.column('chave').doUpdateSet({
        contagem: sql`case when ${vencida} then 1 else limites_endereco.contagem + 1 end`,
        inicio: sql`case when ${vencida} then ${now} else limites_endereco.inicio end`,
      }),
    )
    .returning(['contagem', 'inicio'])
    .executeTakeFirstOrThrow()
  return { contagem: Number(row.contagem), inicio: Number(row.inicio) }
}

export async function apagarContagensAntigas(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('limites_endereco').where('inicio', '<', before).execute()
}

/**
 * Takes one of the places of a key that a few requests may hold at once, whatever the process: the
 * count goes up in one statement, and the caller gives its place back (`soltarVez`) if the count went
 * past its most. A place of a process that died is lost with it: once places have been held without a
 * break for `validadeMs`, the count starts again from this one.
 */
export async function tomarVez(db: Kysely<Database>, chave: string, now: number, validadeMs: number): Promise<number> {
  const deNovo = sql<boolean>`limites_endereco.contagem <= 0 or limites_endereco.inicio <= ${now - validadeMs}`
  const row = await db
    .insertInto('limites_endereco')
    .values({ chave, inicio: now, contagem: 1 })
    .onConflict((oc) =>
      oc.column('chave').doUpdateSet({
        contagem: sql`case when ${deNovo} then 1 else limites_endereco.contagem + 1 end`,
        inicio: sql`case when ${deNovo} then ${now} else limites_endereco.inicio end`,
      }),
    )
    .returning('contagem')
    .executeTakeFirstOrThrow()
  return Number(row.contagem)
}

export async function soltarVez(db: Kysely<Database>, chave: string): Promise<void> {
  await db
    .updateTable('limites_endereco')
    .set({ contagem: sql`contagem - 1` })
    .where('chave', '=', chave)
    .where('contagem', '>', 0)
    .execute()
}
