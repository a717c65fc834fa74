import { numeroDecimal, type Coordenada, type FornecedorPertoMim, type PertoMimQuery } from '@motrek/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { finding } from '../http/errors'
import { caixaAoRedor, distanciaKm } from '../places/geo'
import { pontosNaCaixa, pontosPorNome, pontosPorRid, type PontoRow } from '../places/places.repository'
import { buscarSegmento } from '../segments/segments.repository'
import { paraSegmento } from '../segments/segments.service'
import { parceirosNaCaixa, parceirosPorNome, type ParceiroRow } from './suppliers.repository'

export interface PertoMimLimites {
  /** Farthest distance searched, km. */
  raioKm: number
  /** Most suppliers answered. */
  limite: number
}

/** A coordinate from the app: a number or a decimal numeral; blank is "unknown". */
export function lerCoordenada(value: Coordenada | undefined, campo: string, limite: number): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const number = typeof value === 'number' ? value : numeroDecimal(value)
  if (number === undefined || !Number.isFinite(number) || Math.abs(number) > limite) {
    throw finding(campo, `Coordenada inválida: esperado um número entre -${limite} e ${limite}`)
  }
  return number
}

const texto = (value: string | null) => (value === null || value.trim() === '' ? null : value)

function paraItem(row: PontoRow | ParceiroRow, id: string | undefined, distancia: number | undefined): FornecedorPertoMim {
  const item: FornecedorPertoMim = {
    nome: row.nome,
    endereco: texto(row.endereco),
    bairro: texto(row.bairro),
    cidade: texto(row.cidade),
    estado: texto(row.estado),
    telefone: texto(row.telefone),
    segmento: row.segmento_id && row.segmento_nome !== null ? paraSegmento({ id: row.segmento_id, nome: row.segmento_nome, icone: row.segmento_icone }) : null,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
  }
  if (id !== undefined) item.id = id
  if (distancia !== undefined) item.distancia = Math.round(distancia * 1000) / 1000
  return item
}

/** A supplier within the radius: whole, or a point of service by its row until it is chosen. */
interface Candidato {
  km: number
  row?: PontoRow | ParceiroRow
  /** A partner's id. */
  id?: string
  rid?: number
}

/** The nearest candidates, nearest first and then by name; points known only by their row are read whole now. */
async function maisPerto(db: Kysely<Database>, dentro: Candidato[], limite: number): Promise<FornecedorPertoMim[]> {
  dentro.sort((a, b) => a.km - b.km)
  // Names order a tie on the distance, so a tie at the cut stays in until the names are known.
  const corte = dentro[Math.min(limite, dentro.length) - 1]?.km
  const escolhidos = dentro.filter((c, i) => i < limite || c.km === corte)
  const faltam = escolhidos.flatMap((c) => (c.row === undefined && c.rid !== undefined ? [c.rid] : []))
  const lidos = new Map((await pontosPorRid(db, faltam)).map((p) => [p.rid, p]))
  const linhas = escolhidos.flatMap((c) => {
    const row = c.row ?? lidos.get(c.rid!)
    // A point removed by an import since its position was read is left out.
    return row ? [{ row, id: c.id, km: c.km }] : []
  })
  linhas.sort((a, b) => a.km - b.km || a.row.nome.localeCompare(b.row.nome, 'pt-BR'))
  return linhas.slice(0, limite).map((c) => paraItem(c.row, c.id, c.km))
}

/**
 * Released partners and imported points of service, nearest first within the radius, or
 * (without a position) partners first and then by name. The search box grows from a small
 * radius until it holds enough suppliers, so that a dense city reads few rows.
 */
export async function buscarPertoMim(db: Kysely<Database>, query: PertoMimQuery, limites: PertoMimLimites): Promise<FornecedorPertoMim[]> {
  const latitude = lerCoordenada(query.latitude, 'latitude', 90)
  const longitude = lerCoordenada(query.longitude, 'longitude', 180)
  if ((latitude === undefined) !== (longitude === undefined)) {
    throw finding(latitude === undefined ? 'latitude' : 'longitude', 'Informe latitude e longitude juntas')
  }
  const segmentoId = query.segmento_id?.trim() || undefined
  // Checked alongside the first search rather than before it: one trip to the database less.
  const conferirSegmento = async () => {
    if (segmentoId && !(await buscarSegmento(db, segmentoId))) throw finding('segmento_id', 'Segmento não encontrado')
  }

  if (latitude === undefined || longitude === undefined) {
    const [, parceiros] = await Promise.all([conferirSegmento(), parceirosPorNome(db, limites.limite, segmentoId)])
    const pontos = parceiros.length < limites.limite ? await pontosPorNome(db, limites.limite - parceiros.length, segmentoId) : []
    return [...parceiros.map((p) => paraItem(p, p.id, undefined)), ...pontos.map((p) => paraItem(p, undefined, undefined))]
  }

  let raio = Math.min(1, limites.raioKm)
  // Partners are few: read once for the whole radius, alongside the first box, and kept for the larger ones.
  const parceirosDoRaio = Promise.all([conferirSegmento(), parceirosNaCaixa(db, caixaAoRedor(latitude, longitude, limites.raioKm), segmentoId)]).then(
    ([, parceiros]) => parceiros,
  )
  for (;;) {
    const caixa = caixaAoRedor(latitude, longitude, raio)
    const [parceiros, pontos] = await Promise.all([parceirosDoRaio, pontosNaCaixa(db, caixa, segmentoId)])
    const dentro: Candidato[] = []
    for (const row of parceiros) {
      const km = distanciaKm(latitude, longitude, row.latitude, row.longitude)
      if (km <= raio) dentro.push({ km, row, id: row.id })
    }
    for (const ponto of pontos) {
      const km = distanciaKm(latitude, longitude, ponto.latitude, ponto.longitude)
      if (km <= raio) dentro.push({ km, row: ponto.nome === undefined ? undefined : (ponto as PontoRow), rid: ponto.rid })
    }
    // Every supplier within `raio` is in the box, so the nearest ones found are the nearest there are.
    if (dentro.length >= limites.limite || raio >= limites.raioKm) return maisPerto(db, dentro, limites.limite)
    // Grow by the density seen so far (at least double), capped at the radius setting.
    const fator = Math.sqrt(limites.limite / Math.max(1, dentro.length)) * 1.25
    raio = Math.min(limites.raioKm, raio * Math.max(2, fator))
  }
}
