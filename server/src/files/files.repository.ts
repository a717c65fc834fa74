import crypto from 'node:crypto'
import type { Db } from '../db/schema'

export interface Arquivo {
  tipo: string
  id: string
  mime: string
  bytes: Buffer
  etag: string
  atualizadoEm: number
}

/**
 * Stores an image (a user's photo, a segment's icon) in the database, so every server
 * process serves the same bytes. Replaces what the kind and id held before.
 */
export async function salvarArquivo(db: Db, arquivo: { tipo: string; id: string; bytes: Buffer; mime: string }, now = Date.now()): Promise<void> {
  const etag = crypto.createHash('sha256').update(arquivo.bytes).digest('hex').slice(0, 32)
  const values = { tipo: arquivo.tipo, id: arquivo.id, mime: arquivo.mime, bytes: arquivo.bytes, etag, atualizado_em: now }
  await db
    .insertInto('arquivos')
    .values(values)
    .onConflict((oc) => oc.columns(['tipo', 'id']).doUpdateSet({ mime: values.mime, bytes: values.bytes, etag, atualizado_em: now }))
    .execute()
}

export async function lerArquivo(db: Db, tipo: string, id: string): Promise<Arquivo | undefined> {
  const row = await db.selectFrom('arquivos').selectAll().where('tipo', '=', tipo).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  return { tipo: row.tipo, id: row.id, mime: row.mime, bytes: Buffer.from(row.bytes), etag: row.etag, atualizadoEm: Number(row.atualizado_em) }
}

export async function apagarArquivo(db: Db, tipo: string, id: string): Promise<void> {
  await db.deleteFrom('arquivos').where('tipo', '=', tipo).where('id', '=', id).execute()
}
