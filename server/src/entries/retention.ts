import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { purgarVeiculosRemovidos } from '../vehicles/vehicles.repository'
import { purgarItensRemovidos } from './entries.repository'

/**
 * Deleted vehicles and entries leave every answer at once but stay in the database for this
 * long, so that support can restore an accidental deletion; after it they are erased for good.
 */
export const DIAS_DE_GUARDA = 30
const DIA_MS = 86_400_000

export async function purgarRemovidos(db: Kysely<Database>, agora = Date.now()): Promise<{ itens: number; veiculos: number }> {
  const antes = agora - DIAS_DE_GUARDA * DIA_MS
  const itens = await purgarItensRemovidos(db, antes)
  const veiculos = await purgarVeiculosRemovidos(db, antes)
  return { itens, veiculos }
}

/** Purges at start and then once a day; idempotent, so several processes may all do it. */
export function agendarPurga(app: FastifyInstance): void {
  // The running purge is kept so that closing waits for it instead of pulling the database from under it.
  let emCurso: Promise<void> = Promise.resolve()
  const purgar = () => {
    emCurso = purgarRemovidos(app.db).then(
      () => undefined,
      (error: unknown) => app.log.error({ err: error }, 'purge of deleted records failed'),
    )
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    purgar()
    timer = setInterval(purgar, DIA_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await emCurso
  })
}
