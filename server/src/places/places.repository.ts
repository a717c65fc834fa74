import { sql, type Insertable } from 'kysely'
import { bancoDe } from '../db/banco'
import type { Db } from '../db/schema'
import type { Caixa } from './geo'
import type { PontoServicoTable } from './places.table'

/** A point of service with its segment's name and picture. */
export interface PontoRow {
  nome: string
  latitude: number
  longitude: number
  endereco: string | null
  bairro: string | null
  cidade: string | null
  estado: string | null
  telefone: string | null
  segmento_id: string | null
  segmento_nome: string | null
  segmento_icone: string | null
}

export type NovoPonto = Omit<Insertable<PontoServicoTable>, 'rid'>

/** Whether the spatial index holds the whole points (GiST), not only their row numbers (R*Trees). */
const pontosNoIndice = (db: Db) => bancoDe(db).indiceEspacial === 'gist'

function selecionar(db: Db) {
  return db
    .selectFrom('pontos_servico as p')
    .leftJoin('segmentos as s', 's.id', 'p.segmento_id')
    .select([
      'p.nome',
      'p.latitude',
      'p.longitude',
      'p.endereco',
      'p.bairro',
      'p.cidade',
      'p.estado',
      'p.telefone',
      'p.segmento_id',
      's.nome as segmento_nome',
      's.icone as segmento_icone',
    ])
}

/** Where a point of service is, by its row. */
export interface PosicaoRow {
  rid: number
  latitude: number
  longitude: number
}

/** A point inside a search box: whole where the index carries it (GiST), else its position only. */
export type PontoNaCaixa = PosicaoRow & Partial<PontoRow>

/**
 * The points inside the box, found through the spatial index. GiST indexes carry every column the
 * answer needs, so the points come whole from the index without reading the table. R*Trees give
 * row numbers: the position is read from the row (the R*Tree keeps 32-bit
 * bounds), and only the nearest points are then read whole (`pontosPorRid`).
 */
export function pontosNaCaixa(db: Db, caixa: Caixa, segmentoId?: string): Promise<PontoNaCaixa[]> {
  return consultaPontosNaCaixa(db, caixa, segmentoId).execute()
}

export function consultaPontosNaCaixa(db: Db, caixa: Caixa, segmentoId?: string) {
  const onde = naCaixa(db, caixa, segmentoId)
  return pontosNoIndice(db)
    ? selecionar(db).select('p.rid').where(onde)
    : db.selectFrom('pontos_servico as p').select(['p.rid', 'p.latitude', 'p.longitude']).where(onde)
}

function naCaixa(db: Db, caixa: Caixa, segmentoId?: string) {
  if (pontosNoIndice(db)) {
    // Same expressions as the GiST indexes, so that the planner uses them.
    const dentro = sql<boolean>`point(p.longitude, p.latitude) <@ box(point(${caixa.oeste}, ${caixa.sul}), point(${caixa.leste}, ${caixa.norte}))`
    return segmentoId ? sql<boolean>`${dentro} and p.segmento_id = ${segmentoId}` : dentro
  }
  const caixaRtree = sql`max_lat >= ${caixa.sul} and min_lat <= ${caixa.norte} and max_lon >= ${caixa.oeste} and min_lon <= ${caixa.leste}`
  if (!segmentoId) return sql<boolean>`p.rid in (select rid from pontos_servico_rtree where ${caixaRtree})`
  // The segment's row number is the third dimension of this R*Tree: only its points are read. Also
  // on the row: the R*Tree may hold a stale number for a point whose segment was removed ("+" keeps
  // the planner from walking the whole segment by its name index instead).
  return sql<boolean>`p.rid in (select rid from pontos_servico_segmento_rtree, (select rowid as seg from segmentos where id = ${segmentoId})
    where ${caixaRtree} and min_seg <= seg and max_seg >= seg) and +p.segmento_id = ${segmentoId}`
}

/** The points of these rows, whole, in no particular order. */
export async function pontosPorRid(db: Db, rids: number[]): Promise<(PontoRow & PosicaoRow)[]> {
  if (rids.length === 0) return []
  return selecionar(db).select('p.rid').where('p.rid', 'in', rids).execute()
}

/** The same selection without the spatial index: every row is read (the benchmark's baseline). */
export async function pontosNaCaixaSemIndice(db: Db, caixa: Caixa, segmentoId?: string): Promise<PontoRow[]> {
  // "+ 0" keeps the planner off any index on the columns.
  let query = selecionar(db)
    .where(sql<boolean>`p.latitude + 0 between ${caixa.sul} and ${caixa.norte}`)
    .where(sql<boolean>`p.longitude + 0 between ${caixa.oeste} and ${caixa.leste}`)
  if (segmentoId) query = query.where(sql<boolean>`p.segmento_id || '' = ${segmentoId}`)
  return query.execute()
}

/** Points by name, for a search without a position. */
export async function pontosPorNome(db: Db, limite: number, segmentoId?: string): Promise<PontoRow[]> {
  let query = selecionar(db)
  if (segmentoId) query = query.where('p.segmento_id', '=', segmentoId)
  return query.orderBy('p.nome').limit(limite).execute()
}

/** Inserts or updates points by their OSM id. */
export async function gravarPontos(db: Db, pontos: NovoPonto[]): Promise<void> {
  if (pontos.length === 0) return
  await db
    .insertInto('pontos_servico')
    .values(pontos)
    .onConflict((oc) =>
      oc.column('osm_id').doUpdateSet((eb) => ({
        fonte: eb.ref('excluded.fonte'),
        nome: eb.ref('excluded.nome'),
        segmento_id: eb.ref('excluded.segmento_id'),
        latitude: eb.ref('excluded.latitude'),
        longitude: eb.ref('excluded.longitude'),
        endereco: eb.ref('excluded.endereco'),
        bairro: eb.ref('excluded.bairro'),
        cidade: eb.ref('excluded.cidade'),
        estado: eb.ref('excluded.estado'),
        telefone: eb.ref('excluded.telefone'),
        importado_em: eb.ref('excluded.importado_em'),
      })),
    )
    .execute()
}

/** After a bulk import: near me reads its points from the indexes alone from the start. */
export async function arrumarAposImportacao(db: Db): Promise<void> {
  await bancoDe(db).arrumarAposCarga(db, 'pontos_servico')
}

/** Removes the points of a source that an import run did not see again. */
export async function apagarNaoVistos(db: Db, fonte: string, importadoEm: number): Promise<number> {
  const result = await db.deleteFrom('pontos_servico').where('fonte', '=', fonte).where('importado_em', '<>', importadoEm).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function contarPontos(db: Db, fonte?: string): Promise<number> {
  let query = db.selectFrom('pontos_servico').select((eb) => eb.fn.countAll<number>().as('n'))
  if (fonte) query = query.where('fonte', '=', fonte)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}
