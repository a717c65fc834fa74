import crypto from 'node:crypto'
import type { Db } from '../db/schema'
import { hashToken, novoToken } from './secrets'

export interface SessionTimes {
  idleMs: number
  maxMs: number
}

export interface SessaoValida {
  sessaoId: string
  usuarioId: string
  tipo: 'sessao' | 'cadastro' | 'exportacao'
}

/** Writes of the sliding expiry are skipped when the session was touched less than this long ago. */
const TOUCH_EVERY_MS = 60_000

/** Opens a sign-in session; the tokens are answered once and only their hashes are kept. */
export async function criarSessao(db: Db, usuarioId: string, now: number, times: SessionTimes): Promise<{ token: string; refreshToken: string }> {
  const token = novoToken()
  const refreshToken = novoToken()
  await db
    .insertInto('sessoes')
    .values({
      id: crypto.randomUUID(),
      usuario_id: usuarioId,
      tipo: 'sessao',
      token_hash: hashToken(token),
      refresh_hash: hashToken(refreshToken),
      criado_em: now,
      usado_em: now,
      expira_em: Math.min(now + times.idleMs, now + times.maxMs),
      limite_em: now + times.maxMs,
      revogado_em: null,
    })
    .execute()
  return { token, refreshToken }
}

/** A sign-up token: fixed lifetime, no refresh, accepted only by the sign-up routes. */
export async function criarTokenCadastro(db: Db, usuarioId: string, now: number, lifetimeMs: number): Promise<string> {
  const token = novoToken()
  await db
    .insertInto('sessoes')
    .values({
      id: crypto.randomUUID(),
      usuario_id: usuarioId,
      tipo: 'cadastro',
      token_hash: hashToken(token),
      refresh_hash: null,
      criado_em: now,
      usado_em: now,
      expira_em: now + lifetimeMs,
      limite_em: now + lifetimeMs,
      revogado_em: null,
    })
    .execute()
  return token
}

/** How long an export link's token lasts. */
export const EXPORTACAO_MS = 10 * 60 * 1000

/**
 * A token for the export link only: it goes in a URL, which the phone's browser keeps in its history,
 * so it lives 10 minutes, never slides, and no route but the export's takes it.
 */
export async function criarTokenExportacao(db: Db, usuarioId: string, now: number): Promise<{ token: string; expiraEm: number }> {
  const token = novoToken()
  const expiraEm = now + EXPORTACAO_MS
  await db
    .insertInto('sessoes')
    .values({
      id: crypto.randomUUID(),
      usuario_id: usuarioId,
      tipo: 'exportacao',
      token_hash: hashToken(token),
      refresh_hash: null,
      criado_em: now,
      usado_em: now,
      expira_em: expiraEm,
      limite_em: expiraEm,
      revogado_em: null,
    })
    .execute()
  return { token, expiraEm }
}

/** The live session of a token, slid forward; undefined when unknown, expired or revoked. */
export async function autenticarToken(db: Db, token: string, now: number, times: SessionTimes): Promise<SessaoValida | undefined> {
  const row = await db
    .selectFrom('sessoes')
    .select(['id', 'usuario_id', 'tipo', 'usado_em', 'expira_em', 'limite_em', 'revogado_em'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revogado_em !== null || row.expira_em <= now) return undefined
  if (row.tipo === 'sessao' && now - row.usado_em >= TOUCH_EVERY_MS) {
    // Requests of one session that arrive together all read the old time: only the first writes, the
    // others find it fresh (on PostgreSQL, right after the first commits) instead of queueing on the row.
    await db
      .updateTable('sessoes')
      .set({ usado_em: now, expira_em: Math.min(now + times.idleMs, row.limite_em) })
      .where('id', '=', row.id)
      .where('revogado_em', 'is', null)
      .where('usado_em', '<=', now - TOUCH_EVERY_MS)
      .execute()
  }
  return { sessaoId: row.id, usuarioId: row.usuario_id, tipo: row.tipo }
}

/** Ends the session of a refresh token, when given only if it is that user's; true when one was live. */
export async function revogarPorRefresh(db: Db, refreshToken: string, now: number, usuarioId?: string): Promise<boolean> {
  let query = db.updateTable('sessoes').set({ revogado_em: now }).where('refresh_hash', '=', hashToken(refreshToken)).where('revogado_em', 'is', null)
  if (usuarioId !== undefined) query = query.where('usuario_id', '=', usuarioId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The user of a token this server issued, live or ended (until housekeeping drops its row). */
export async function usuarioDoToken(db: Db, token: string): Promise<string | undefined> {
  const row = await db.selectFrom('sessoes').select('usuario_id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.usuario_id
}

/** Ends the sign-in session of an access token; true when one was live. */
export async function revogarPorToken(db: Db, token: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sessoes')
    .set({ revogado_em: now })
    .where('token_hash', '=', hashToken(token))
    .where('tipo', '=', 'sessao')
    .where('revogado_em', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends the live sign-up tokens of a user (at the first sign-in the wizard is over); how many ended. */
export async function revogarTokensCadastro(db: Db, usuarioId: string, now: number): Promise<number> {
  const result = await db
    .updateTable('sessoes')
    .set({ revogado_em: now })
    .where('usuario_id', '=', usuarioId)
    .where('tipo', '=', 'cadastro')
    .where('revogado_em', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends every live session and sign-up token of a user but the one kept (a password change); how many ended. */
export async function revogarOutrasSessoes(db: Db, usuarioId: string, manter: string | undefined, now: number): Promise<number> {
  let query = db.updateTable('sessoes').set({ revogado_em: now }).where('usuario_id', '=', usuarioId).where('revogado_em', 'is', null)
  if (manter !== undefined) query = query.where('id', '!=', manter)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Drops sessions that can no longer be used (run now and then; they are useless after expiry). */
export async function apagarSessoesVencidas(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sessoes')
    .where((eb) => eb.or([eb('expira_em', '<=', now), eb('revogado_em', 'is not', null)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
