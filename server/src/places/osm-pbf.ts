import fs from 'node:fs'
import type { TransformCallback } from 'node:stream'
import { OSMTransform } from 'osm-pbf-parser-node'
import type { ElementoOsm } from './geojson'
import { segmentoDasTags, type Tags } from './osm-tags'

interface Item {
  type?: 'node' | 'way' | 'relation'
  id: number
  lat?: number
  lon?: number
  refs?: number[]
  tags?: Tags
}

/** Whether the file starts like an OSM PBF extract (its first blob header names "OSMHeader"). */
export async function isPbf(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(32), 0, 32, 0)
    return buffer.subarray(0, bytesRead).includes('OSMHeader')
  } finally {
    await handle.close()
  }
}

/** The parser throws out of its transform on a damaged file; this hands the failure to the stream instead. */
class SafeOSMTransform extends OSMTransform {
  override _transform(chunk: Buffer, encoding: BufferEncoding, callback: TransformCallback): void {
    try {
      super._transform(chunk, encoding, callback)
    } catch (error) {
      callback(error as Error)
    }
  }
}

async function* items(file: string): AsyncGenerator<Item> {
  const source = fs.createReadStream(file)
  const parser = new SafeOSMTransform({ withTags: true, withInfo: false })
  source.on('error', (error) => parser.destroy(error))
  source.pipe(parser)
  try {
    for await (const batch of parser as AsyncIterable<Item[]>) yield* batch
  } finally {
    source.destroy()
    parser.destroy()
  }
}

/**
 * Reads the points of service of an .osm.pbf extract in two streamed passes: tagged nodes and
 * the ways that qualify in the first, then only the coordinates of those ways' nodes, so that a
 * country extract never has all its nodes in memory. A way stands at the mean of its nodes;
 * relations are left out. `skipped` counts the ways whose nodes the extract lacks.
 */
export async function* lerArquivoPbf(file: string, skipped: { count: number }): AsyncGenerator<ElementoOsm> {
  const ways: { id: number; tags: Tags; refs: number[] }[] = []
  const needed = new Set<number>()
  for await (const item of items(file)) {
    if (!item.tags || segmentoDasTags(item.tags) === undefined) continue
    if (item.type === 'node' && item.lat !== undefined && item.lon !== undefined) {
      yield { id: `node/${item.id}`, tags: item.tags, latitude: item.lat, longitude: item.lon }
    } else if (item.type === 'way' && item.refs && item.refs.length > 0) {
      const refs = item.refs.length > 1 && item.refs[0] === item.refs.at(-1) ? item.refs.slice(0, -1) : item.refs
      ways.push({ id: item.id, tags: item.tags, refs })
      for (const ref of refs) needed.add(ref)
    }
  }
  if (ways.length === 0) return

  const coords = new Map<number, [number, number]>()
  for await (const item of items(file)) {
    if (item.type === 'node' && needed.has(item.id) && item.lat !== undefined && item.lon !== undefined) coords.set(item.id, [item.lat, item.lon])
  }
  for (const way of ways) {
    const points = way.refs.map((ref) => coords.get(ref)).filter((p): p is [number, number] => p !== undefined)
    if (points.length === 0) {
      skipped.count += 1
      continue
    }
    const latitude = points.reduce((sum, p) => sum + p[0], 0) / points.length
    const longitude = points.reduce((sum, p) => sum + p[1], 0) / points.length
    yield { id: `way/${way.id}`, tags: way.tags, latitude, longitude }
  }
}
