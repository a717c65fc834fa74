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
