/*
 * Stores idempotency keys, each row belonging to one user and one key. A row starts with a null
 * answer, gets its JSON answer once the save is done, and is deleted when old enough.
 */
import type { Db } from '../db/schema'

export interface ChaveGuardada {
  impressao: string
  resposta: string | null
}

/** Takes the key for the user; a unique violation means another request has it already. */
export async function reservarChave(db: Db, row: { usuarioId: string; chave: string; impressao: string; agora: number }): Promise<void> {
  await db
    .insertInto('chaves_idempotencia')
    .values({ usuario_id: row.usuarioId, chave: row.chave, impressao: row.impressao, resposta: null, criado_em: row.agora })
    .execute()
}

/**
 * Run it in the transaction that reserved the key, so that save, key and answer commit or roll
 * back together.
 */
export async function guardarResposta(db: Db, usuarioId: string, chave: string, resposta: string): Promise<void> {
  await db.updateTable('chaves_idempotencia').set({ resposta }).where('usuario_id', '=', usuarioId).where('chave', '=', chave).execute()
}

export async function buscarChave(db: Db, usuarioId: string, chave: string): Promise<ChaveGuardada | undefined> {
  return db
    .selectFrom('chaves_idempotencia')
    .select(['impressao', 'resposta'])
    .where('usuario_id', '=', usuarioId)
    .where('chave', '=', chave)
    .executeTakeFirst()
}

/**
 * Rows created exactly at `antes` stay. Kysely counts deleted rows as a bigint, hence the
 * conversion.
 */
export async function apagarChavesVencidas(db: Db, antes: number): Promise<number> {
  const result = await db.deleteFrom('chaves_idempotencia').where('criado_em', '<', antes).executeTakeFirst()
  return Number(result.numDeletedRows)
}
