import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { apagarArquivo, salvarArquivo } from '../files/files.repository'
import type { SegmentoTable } from './segments.table'

export type SegmentoRow = SegmentoTable

/** Kind of the segment pictures in the shared image store. */
export const ICONE_KIND = 'Segmento'

/** Lower case without accents: the form both sides of a typed filter are compared in. */
export function normalizarBusca(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export async function listarSegmentos(db: Db, filtro?: string): Promise<SegmentoRow[]> {
  let query = db.selectFrom('segmentos').selectAll()
  const busca = filtro ? normalizarBusca(filtro) : ''
  if (busca) query = query.where(sql<boolean>`nome_busca like ${`%${escapeLike(busca)}%`} escape '\\'`)
  return query.orderBy('ordem').orderBy('nome').execute()
}

export async function buscarSegmento(db: Db, id: string): Promise<SegmentoRow | undefined> {
  return db.selectFrom('segmentos').selectAll().where('id', '=', id).executeTakeFirst()
}

/** By id, or by name without regard to case or accents. */
export async function acharSegmento(db: Db, idOuNome: string): Promise<SegmentoRow | undefined> {
  return db
    .selectFrom('segmentos')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', idOuNome), eb('nome_busca', '=', normalizarBusca(idOuNome))]))
    .executeTakeFirst()
}

export async function criarSegmento(db: Db, nome: string, ordem?: number): Promise<SegmentoRow> {
  const ultima = await db
    .selectFrom('segmentos')
    .select((eb) => eb.fn.max('ordem').as('ordem'))
    .executeTakeFirst()
  const row: SegmentoRow = {
    id: crypto.randomUUID(),
    nome,
    nome_busca: normalizarBusca(nome),
    icone: null,
    ordem: ordem ?? Number(ultima?.ordem ?? 0) + 10,
    criado_em: Date.now(),
  }
  await db.insertInto('segmentos').values(row).execute()
  return row
}

export async function alterarSegmento(db: Db, id: string, changes: { nome?: string; ordem?: number }): Promise<void> {
  const values: Partial<SegmentoRow> = {}
  if (changes.nome !== undefined) Object.assign(values, { nome: changes.nome, nome_busca: normalizarBusca(changes.nome) })
  if (changes.ordem !== undefined) values.ordem = changes.ordem
  if (Object.keys(values).length > 0) await db.updateTable('segmentos').set(values).where('id', '=', id).execute()
}

/** Removes the segment and its picture; suppliers and points of service keep existing without a segment. */
export async function removerSegmento(db: Db, segmento: SegmentoRow): Promise<void> {
  await db.deleteFrom('segmentos').where('id', '=', segmento.id).execute()
  if (segmento.icone) await apagarArquivo(db, ICONE_KIND, segmento.icone)
}

/** Stores a new picture for the segment (a new id, so cached copies of the old one never show), or removes it when `png` is null. */
export async function definirIcone(db: Db, segmento: SegmentoRow, png: Buffer | null): Promise<string | null> {
  if (segmento.icone) await apagarArquivo(db, ICONE_KIND, segmento.icone)
  const icone = png ? crypto.randomUUID() : null
  if (png && icone) await salvarArquivo(db, { tipo: ICONE_KIND, id: icone, bytes: png, mime: 'image/png' })
  await db.updateTable('segmentos').set({ icone }).where('id', '=', segmento.id).execute()
  return icone
}
