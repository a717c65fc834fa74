/*
 * Holds the database queries for push messages and their recipients. A message is one row in
 * push_mensagens, with one row per addressed user in push_destinatarios; that second row is what
 * allows a user to open the message and what the count of openings is taken from. Delivery totals
 * start as the caller gives them and are overwritten once sending is over.
 */
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import type { PushMensagemTable } from './push.table'

export type PushMensagemRow = PushMensagemTable

/**
 * Writes the message first, then its recipients. These are separate statements, so the caller must
 * pass a transaction if a failure is to leave neither behind.
 */
export async function inserirMensagem(db: Db, row: PushMensagemTable, usuarioIds: string[]): Promise<void> {
  await db.insertInto('push_mensagens').values(row).execute()
  // Inserting in groups of 500 bounds the number of parameters in one statement: 1,200 users make
  // inserts of 500, 500 and 200. With no users, only the message is stored.
  for (let i = 0; i < usuarioIds.length; i += 500) {
    const chunk = usuarioIds.slice(i, i + 500).map((usuario_id) => ({ push_id: row.id, usuario_id, aberto_em: null }))
    if (chunk.length) await db.insertInto('push_destinatarios').values(chunk).execute()
  }
}

/**
 * Replaces both totals rather than adding to them, so it takes the final figures of the whole
 * send.
 */
export async function contarEntregas(db: Db, pushId: string, enviados: number, falhas: number): Promise<void> {
  await db.updateTable('push_mensagens').set({ enviados, falhas }).where('id', '=', pushId).execute()
}

/** Marks the user's opening once; false when the message was not sent to this user. */
export async function marcarAberta(db: Db, pushId: string, usuarioId: string, now: number): Promise<{ abertoEm: number } | undefined> {
  const row = await db.selectFrom('push_destinatarios').select('aberto_em').where('push_id', '=', pushId).where('usuario_id', '=', usuarioId).executeTakeFirst()
  if (!row) return undefined
  // A repeated opening answers with the time stored first.
  if (row.aberto_em !== null) return { abertoEm: Number(row.aberto_em) }
  // The null condition keeps this update from overwriting a time that a simultaneous opening
  // stored after the read above.
  await db
    .updateTable('push_destinatarios')
    .set({ aberto_em: now })
    .where('push_id', '=', pushId)
    .where('usuario_id', '=', usuarioId)
    .where('aberto_em', 'is', null)
    .execute()
  return { abertoEm: now }
}

/** Ids of the users who hold a live vehicle with the usage profile. */
export async function usuariosDoPerfil(db: Db, perfil: string): Promise<string[]> {
  // The profiles are stored as one comma-separated text. Wrapping both sides in commas matches
  // whole entries only: "b" is found in ",a,b," but not in ",a,bc,". Distinct returns an owner of
  // several matching vehicles once.
  const rows = await db
    .selectFrom('veiculos')
    .select('usuario_id')
    .distinct()
    .where('removido_em', 'is', null)
    .where(sql<string>`',' || perfis || ','`, 'like', `%,${perfil},%`)
    .execute()
  return rows.map((r) => r.usuario_id)
}

export async function todosOsUsuarios(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('usuarios').select('id').execute()
  return rows.map((r) => r.id)
}

export async function usuarioExiste(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('usuarios').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * Newest first, with the openings counted by a subquery, so a message nobody opened still appears,
 * with 0.
 */
export async function listarMensagens(db: Db, limite: number): Promise<(PushMensagemRow & { abertas: number })[]> {
  const rows = await db
    .selectFrom('push_mensagens as m')
    .selectAll('m')
    .select((eb) =>
      eb
        .selectFrom('push_destinatarios as d')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('d.push_id', '=', 'm.id')
        .where('d.aberto_em', 'is not', null)
        .as('abertas'),
    )
    .orderBy('m.criado_em', 'desc')
    .limit(limite)
    .execute()
  return rows.map((r) => ({ ...r, criado_em: Number(r.criado_em), abertas: Number(r.abertas ?? 0) }))
}
