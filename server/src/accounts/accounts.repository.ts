import crypto from 'node:crypto'
import type { Insertable, Selectable, Transaction, Updateable } from 'kysely'
import { bancoDe } from '../db/banco'
import type { Database, Db } from '../db/schema'
import type { UsuarioTable } from './accounts.table'

export type UsuarioRow = Selectable<UsuarioTable>

export const normalizarEmail = (email: string): string => email.trim().toLowerCase()

export async function usuarioPorId(db: Db, id: string): Promise<UsuarioRow | undefined> {
  return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function usuarioPorEmail(db: Db, email: string): Promise<UsuarioRow | undefined> {
  return db.selectFrom('usuarios').selectAll().where('email_normalizado', '=', normalizarEmail(email)).executeTakeFirst()
}

export async function usuarioPorTelefone(db: Db, telefone: string): Promise<UsuarioRow | undefined> {
  return db.selectFrom('usuarios').selectAll().where('telefone', '=', telefone).executeTakeFirst()
}

export async function inserirUsuario(db: Db, values: Omit<Insertable<UsuarioTable>, 'id'>): Promise<string> {
  const id = crypto.randomUUID()
  await db
    .insertInto('usuarios')
    .values({ ...values, id })
    .execute()
  return id
}

export async function atualizarUsuario(db: Db, id: string, values: Updateable<UsuarioTable>): Promise<void> {
  await db.updateTable('usuarios').set(values).where('id', '=', id).execute()
}

// --- sign-in failures (per account, shared by every server process) ---

/** Wrong tries at an account since a moment, from one address or (without one) from anywhere. */
export async function contarFalhas(db: Db, chave: string, since: number, enderecoIp?: string): Promise<number> {
  let query = db
    .selectFrom('falhas_login')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('chave', '=', chave)
    .where('em', '>', since)
  if (enderecoIp !== undefined) query = query.where('endereco_ip', '=', enderecoIp)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function registrarFalha(db: Db, chave: string, enderecoIp: string, now: number): Promise<void> {
  await db.insertInto('falhas_login').values({ id: crypto.randomUUID(), chave, endereco_ip: enderecoIp, em: now }).execute()
}

// --- SMS codes ---

export async function contarCodigos(db: Db, campo: 'telefone' | 'endereco_ip', valor: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('codigos_sms')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(campo, '=', valor)
    .where('criado_em', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Key spaces of the locks of code requests (first half of the two-part lock key).
const LOCK_TELEFONE = 7101
const LOCK_ENDERECO = 7102

/**
 * Holds, until the end of the caller's transaction, every other code request for the same phone
 * or client address, so that counting and inserting cannot interleave across requests or processes:
 * phone before address (one order, no deadlock). Where writers are serialised, the caller writing
 * before it counts already holds the write lock when it reads, and the locks are nothing.
 */
export async function travarPedidosDeCodigo(trx: Transaction<Database>, telefone: string, enderecoIp: string): Promise<void> {
  const banco = bancoDe(trx)
  await banco.travar(trx, LOCK_TELEFONE, telefone)
  await banco.travar(trx, LOCK_ENDERECO, enderecoIp)
}
export async function inserirCodigo(
  db: Db,
  values: { telefone: string; endereco_ip: string; codigo_hash: string; criado_em: number; expira_em: number },
): Promise<string> {
  const id = crypto.randomUUID()
  await db
    .insertInto('codigos_sms')
    .values({ ...values, id, tentativas: 0, registro_usuario_id: null, login_em: null })
    .execute()
  return id
}

/** The newest code of a phone: a newer code makes every older one useless. */
export async function ultimoCodigo(db: Db, telefone: string) {
  return db
    .selectFrom('codigos_sms')
    .selectAll()
    .where('telefone', '=', telefone)
    .orderBy('criado_em', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function contarTentativa(db: Db, id: string): Promise<void> {
  await db
    .updateTable('codigos_sms')
    .set((eb) => ({ tentativas: eb('tentativas', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Marks the code as having registered the account; false when it had served a registration already. */
export async function usarCodigoNoRegistro(db: Db, id: string, usuarioId: string): Promise<boolean> {
  const result = await db
    .updateTable('codigos_sms')
    .set({ registro_usuario_id: usuarioId })
    .where('id', '=', id)
    .where('registro_usuario_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks the code as having served a sign-in; false when it had already (two racing sign-ins get one session). */
export async function usarCodigoNoLogin(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db.updateTable('codigos_sms').set({ login_em: now }).where('id', '=', id).where('login_em', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Uses a code up for good (its tries exhausted); false when it was dead already, so that of two
 * requests racing with the same code only one gets through.
 */
export async function esgotarCodigo(db: Db, id: string, tentativas: number): Promise<boolean> {
  const result = await db.updateTable('codigos_sms').set({ tentativas }).where('id', '=', id).where('tentativas', '<', tentativas).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// --- e-mail codes (new addresses of signed-in users) ---

export async function contarCodigosEmail(db: Db, usuarioId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('codigos_email')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('usuario_id', '=', usuarioId)
    .where('criado_em', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function inserirCodigoEmail(
  db: Db,
  values: { usuario_id: string; email_normalizado: string; codigo_hash: string; criado_em: number; expira_em: number },
): Promise<void> {
  await db
    .insertInto('codigos_email')
    .values({ ...values, id: crypto.randomUUID(), tentativas: 0 })
    .execute()
}

/** The newest code of a user: a newer one, for any address, makes every older one useless. */
export async function ultimoCodigoEmail(db: Db, usuarioId: string) {
  return db
    .selectFrom('codigos_email')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .orderBy('criado_em', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function contarTentativaEmail(db: Db, id: string): Promise<void> {
  await db
    .updateTable('codigos_email')
    .set((eb) => ({ tentativas: eb('tentativas', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Uses an e-mail code up; false when it was dead already (two saves racing with one code). */
export async function esgotarCodigoEmail(db: Db, id: string, tentativas: number): Promise<boolean> {
  const result = await db.updateTable('codigos_email').set({ tentativas }).where('id', '=', id).where('tentativas', '<', tentativas).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// --- push devices ---

const hashDispositivo = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

/** Registers a push token for a user; a token registered by someone else moves to this user. */
export async function registrarDispositivo(db: Db, usuarioId: string, token: string, now: number): Promise<void> {
  await db
    .insertInto('dispositivos')
    .values({ token_hash: hashDispositivo(token), token, usuario_id: usuarioId, atualizado_em: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ usuario_id: usuarioId, atualizado_em: now }))
    .execute()
}

/** The push tokens of one user, newest first. */
export async function tokensDoUsuario(db: Db, usuarioId: string): Promise<string[]> {
  const rows = await db.selectFrom('dispositivos').select('token').where('usuario_id', '=', usuarioId).orderBy('atualizado_em', 'desc').execute()
  return rows.map((r) => r.token)
}

/** Every registered push token with its user. */
export async function todosOsTokens(db: Db): Promise<{ usuarioId: string; token: string }[]> {
  const rows = await db.selectFrom('dispositivos').select(['usuario_id', 'token']).orderBy('usuario_id').execute()
  return rows.map((r) => ({ usuarioId: r.usuario_id, token: r.token }))
}

/** Drops a token the push service reports as gone. */
export async function removerDispositivo(db: Db, token: string): Promise<void> {
  await db.deleteFrom('dispositivos').where('token_hash', '=', hashDispositivo(token)).execute()
}
