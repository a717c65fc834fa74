import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { listarSegmentos, normalizarBusca } from '../segments/segments.repository'
import { elementoDaFeature, featuresDe, type ElementoOsm } from './geojson'
import { camposDasTags, segmentoDasTags } from './osm-tags'
import { apagarNaoVistos, gravarPontos, type NovoPonto } from './places.repository'
import demoExtract from './data/pontos-demo.json'

export interface ResultadoImportacao {
  /** Elements read from the extract. */
  lidos: number
  /** Points of service written (new or updated). */
  gravados: number
  /** Elements whose tags are no point of service for drivers, or whose segment does not exist. */
  ignorados: number
  /** Points of the same source that this run did not see again (with `podar`). */
  removidos: number
}

const LOTE = 500

const cortar = (value: string | null, max: number) => (value === null ? null : value.slice(0, max))

/**
 * Writes the points of service of OSM elements, by their OSM id (a re-import updates in place).
 * With `podar`, points of the same source that the run did not see are removed afterwards.
 */
export async function importarElementos(
  db: Kysely<Database>,
  elementos: AsyncIterable<ElementoOsm> | Iterable<ElementoOsm>,
  opcoes: { fonte: string; podar?: boolean; now?: number },
): Promise<ResultadoImportacao> {
  const now = opcoes.now ?? Date.now()
  const segmentos = new Map((await listarSegmentos(db)).map((s) => [s.nome_busca, s.id]))
  const resultado: ResultadoImportacao = { lidos: 0, gravados: 0, ignorados: 0, removidos: 0 }
  let lote: NovoPonto[] = []
  const gravar = async () => {
    // Within one batch an element appears once (last wins), as ON CONFLICT requires.
    const unicos = [...new Map(lote.map((p) => [p.osm_id, p])).values()]
    await db.transaction().execute((trx) => gravarPontos(trx, unicos))
    resultado.gravados += unicos.length
    lote = []
  }
  for await (const elemento of elementos) {
    resultado.lidos += 1
    const segmento = segmentoDasTags(elemento.tags)
    const segmentoId = segmento === undefined ? undefined : segmentos.get(normalizarBusca(segmento))
    if (segmento === undefined || segmentoId === undefined) {
      resultado.ignorados += 1
      continue
    }
    const campos = camposDasTags(elemento.tags)
    lote.push({
      osm_id: elemento.id,
      fonte: opcoes.fonte,
      nome: (campos.nome ?? segmento).slice(0, 200),
      segmento_id: segmentoId,
      latitude: elemento.latitude,
      longitude: elemento.longitude,
      endereco: cortar(campos.endereco, 200),
      bairro: cortar(campos.bairro, 100),
      cidade: cortar(campos.cidade, 100),
      estado: cortar(campos.estado, 30),
      telefone: cortar(campos.telefone, 40),
      importado_em: now,
    })
    if (lote.length >= LOTE) await gravar()
  }
  if (lote.length > 0) await gravar()
  if (opcoes.podar) resultado.removidos = await apagarNaoVistos(db, opcoes.fonte, now)
  return resultado
}

/** The elements of the hand-built demo extract shipped with the server (central Curitiba and São Paulo). */
export function elementosDemo(): ElementoOsm[] {
  const elementos: ElementoOsm[] = []
  for (const feature of featuresDe(demoExtract as unknown)) {
    const elemento = elementoDaFeature(feature)
    if (elemento) elementos.push(elemento)
  }
  return elementos
}

/** Imports the demo extract as source "demo". */
export async function importarDemo(db: Kysely<Database>): Promise<ResultadoImportacao> {
  return importarElementos(db, elementosDemo(), { fonte: 'demo', podar: true })
}
