import fs from 'node:fs'
import readline from 'node:readline'
import type { Tags } from './osm-tags'

/** One OpenStreetMap element as an import needs it. */
export interface ElementoOsm {
  /** "node/123", "way/456" or "relation/789". */
  id: string
  tags: Tags
  latitude: number
  longitude: number
}

interface Feature {
  type?: unknown
  id?: unknown
  geometry?: { type?: unknown; coordinates?: unknown } | null
  properties?: Record<string, unknown> | null
}

const KINDS: Record<string, string> = { n: 'node', w: 'way', r: 'relation', a: 'way' }

/** "node/1", "n1" (osmium), "way/2", … → "node/1"; anything else is kept as text. */
function osmId(feature: Feature): string | undefined {
  const raw = feature.properties?.['@id'] ?? feature.id ?? feature.properties?.id
  if (typeof raw === 'number') return `node/${raw}`
  if (typeof raw !== 'string' || raw === '') return undefined
  const short = /^([nwra])(-?\d+)$/.exec(raw)
  if (short) return `${KINDS[short[1]!]}/${short[2]}`
  return raw.slice(0, 40)
}

function tagsOf(feature: Feature): Tags {
  const props = feature.properties ?? {}
  // Overpass Turbo and osmium put tags flat in properties; osmtogeojson's older form nests them.
  const source = typeof props.tags === 'object' && props.tags !== null ? (props.tags as Record<string, unknown>) : props
  const tags: Tags = {}
  for (const [key, value] of Object.entries(source)) {
    if (!key.startsWith('@') && typeof value === 'string') tags[key] = value
  }
  return tags
}

function isPosition(value: unknown): value is [number, number] {
  return Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number' && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

/** A representative point: the point itself, or the mean of a shape's outer ring (good enough for a building or a lot). */
function centro(geometry: Feature['geometry']): [number, number] | undefined {
  if (!geometry) return undefined
  const c = geometry.coordinates
  let ring: unknown
  switch (geometry.type) {
    case 'Point':
      return isPosition(c) ? c : undefined
    case 'LineString':
    case 'MultiPoint':
      ring = c
      break
    case 'Polygon':
      ring = Array.isArray(c) ? c[0] : undefined
      break
    case 'MultiPolygon':
      ring = Array.isArray(c) && Array.isArray(c[0]) ? c[0][0] : undefined
      break
    default:
      return undefined
  }
  if (!Array.isArray(ring)) return undefined
  let points = ring.filter(isPosition)
  if (points.length > 1 && points[0]![0] === points.at(-1)![0] && points[0]![1] === points.at(-1)![1]) points = points.slice(0, -1)
  if (points.length === 0) return undefined
  const lon = points.reduce((sum, p) => sum + p[0], 0) / points.length
  const lat = points.reduce((sum, p) => sum + p[1], 0) / points.length
  return [lon, lat]
}

/** The element of one GeoJSON feature, or undefined when it has no id or no usable position. */
export function elementoDaFeature(feature: Feature): ElementoOsm | undefined {
  if (!feature || feature.type !== 'Feature') return undefined
  const id = osmId(feature)
  const position = centro(feature.geometry)
  if (!id || !position) return undefined
  const [longitude, latitude] = position
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { id, tags: tagsOf(feature), latitude, longitude }
}

/** The record separator that starts each feature of a GeoJSON text sequence (RFC 8142). */
const RS = String.fromCharCode(0x1e)

/** A FeatureCollection is parsed whole; past this size the streamed forms are needed. */
const WHOLE_FILE_LIMIT = 256 * 1024 * 1024

export class GeoJsonError extends Error {
  override name = 'GeoJsonError'
}

/** The features of a parsed GeoJSON document (a FeatureCollection or one Feature). */
export function* featuresDe(document: unknown): Generator<Feature> {
  const doc = document as { type?: unknown; features?: unknown }
  if (doc?.type === 'FeatureCollection' && Array.isArray(doc.features)) yield* doc.features as Feature[]
  else if (doc?.type === 'Feature') yield doc as Feature
  else throw new GeoJsonError('not a GeoJSON FeatureCollection or Feature')
}

/**
 * Reads a GeoJSON file: a FeatureCollection (read whole) or a GeoJSON text sequence /
 * newline-delimited file of one Feature per line (streamed, for country-sized extracts).
 * Yields the features as elements and counts the ones it had to skip.
 */
export async function* lerArquivoGeoJson(file: string, skipped: { count: number }): AsyncGenerator<ElementoOsm> {
  const head = await new Promise<string>((resolve, reject) => {
    const stream = fs.createReadStream(file, { encoding: 'utf8', start: 0, end: 4095 })
    let text = ''
    stream.on('data', (chunk) => (text += chunk))
    stream.on('end', () => resolve(text))
    stream.on('error', reject)
  })
  const firstLine = head.replaceAll(RS, '').trimStart().split('\n', 1)[0] ?? ''
  let lineMode = false
  try {
    lineMode = (JSON.parse(firstLine) as Feature).type === 'Feature'
  } catch {
    lineMode = false
  }

  if (!lineMode) {
    if ((await fs.promises.stat(file)).size > WHOLE_FILE_LIMIT) {
      throw new GeoJsonError('too large to read whole: give one Feature per line (GeoJSON text sequence) or the .osm.pbf extract')
    }
    let document: unknown
    try {
      document = JSON.parse(await fs.promises.readFile(file, 'utf8'))
    } catch (error) {
      throw new GeoJsonError(`not valid JSON: ${(error as Error).message}`)
    }
    for (const feature of featuresDe(document)) {
      const element = elementoDaFeature(feature)
      if (element) yield element
      else skipped.count += 1
    }
    return
  }

  const lines = readline.createInterface({ input: fs.createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity })
  for await (const raw of lines) {
    const line = raw.replaceAll(RS, '').trim()
    if (line === '') continue
    let element: ElementoOsm | undefined
    try {
      element = elementoDaFeature(JSON.parse(line) as Feature)
    } catch {
      element = undefined
    }
    if (element) yield element
    else skipped.count += 1
  }
}
