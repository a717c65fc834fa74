import type { Generated } from 'kysely'

/** A point of service that is not a partner, from an OpenStreetMap import (or the demo extract). */
export interface PontoServicoTable {
  rid: Generated<number>
  /** OSM element, e.g. "node/123" or "way/456": the key of re-imports. */
  osm_id: string
  /** "osm" or "demo": what import brought it. */
  fonte: string
  nome: string
  segmento_id: string | null
  latitude: number
  longitude: number
  endereco: string | null
  bairro: string | null
  cidade: string | null
  estado: string | null
  telefone: string | null
  /** Epoch ms of the import run that last saw it. */
  importado_em: number
}
