/*
 * Runs the points-of-service import through the admin command against a real database, once per
 * dialect, and checks both the lines it reports and the rows it leaves. The tests of a dialect
 * share one server, one database and one temporary directory, and they build on each other: later
 * counts and lookups rely on rows that earlier imports wrote. They therefore have to run in order,
 * and adding a point in one changes the totals expected further down.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { admin } from './suppliers-support'

describe.each(dialects)('importing points of service on %s', (dialect) => {
  let server: TestServer
  let dir: string
  // The left join keeps points without a segment, with `segmento` null, so a failed match shows up
  // as a wrong row rather than a missing one. Ordering by OSM id makes the result stable.
  const pontos = () =>
    server.app.db
      .selectFrom('pontos_servico as p')
      .leftJoin('segmentos as s', 's.id', 'p.segmento_id')
      .select(['p.osm_id', 'p.nome', 'p.fonte', 'p.latitude', 'p.longitude', 's.nome as segmento'])
      .orderBy('p.osm_id')
      .execute()
  const escrever = (name: string, text: string | Buffer) => {
    const file = path.join(dir, name)
    fs.writeFileSync(file, text)
    return file
  }

  beforeAll(async () => {
    // With the demo setting off the table begins empty, which the first test and all later totals
    // depend on.
    server = await startTestServer(dialect, { PLACES_DEMO: 'false' })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-osm-'))
  })
  afterAll(async () => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
    await server?.close()
  })

  it('starts empty without the demo setting', async () => {
    expect(await pontos()).toEqual([])
  })

  it('imports the demo extract: drivers’ places only, shapes at their centre, unnamed ones by brand or segment', async () => {
    const r = await admin(server, ['pontos-importar', '--demo'])
    expect(r).toEqual({ ok: true, lines: ['demo: 27 points written, 3 skipped, 0 removed'] })
    const rows = await pontos()
    expect(rows).toHaveLength(27)
    const by = (id: string) => rows.find((p) => p.osm_id === id)!
    expect(by('way/-201')).toMatchObject({ nome: 'Estacionamento Shopping Batel', segmento: 'Estacionamento', fonte: 'demo' })
    // The centre is calculated, so it is compared to within half a millionth of a degree rather
    // than exactly.
    expect(Number(by('way/-201').latitude)).toBeCloseTo(-25.43185, 6)
    expect(Number(by('way/-201').longitude)).toBeCloseTo(-49.27355, 6)
    // The two fallbacks for a name: this point shows its brand, and way/-202 below shows its
    // segment's name.
    expect(by('node/-103')).toMatchObject({ nome: 'Shell', segmento: 'Combustível' })
    expect(by('way/-202')).toMatchObject({ nome: 'Estacionamento', segmento: 'Estacionamento' })
    expect(by('node/-109')).toMatchObject({ segmento: 'Auto elétrica' })
    expect(rows.map((p) => p.osm_id)).not.toContain('node/-301')
    // Again: updated in place, nothing doubled.
    await admin(server, ['pontos-importar', '--demo'])
    expect(await pontos()).toHaveLength(27)
  })

  it('streams a file of one feature per line, updates by OSM id and prunes what the source no longer has', async () => {
    // The record separator that GeoJSON text sequences put before each record; the reader has to
    // accept lines with and without it.
    const RS = String.fromCharCode(0x1e)
    const feature = (id: string, lon: number, lat: number, tags: Record<string, string>) =>
      JSON.stringify({ type: 'Feature', id, properties: tags, geometry: { type: 'Point', coordinates: [lon, lat] } })
    // Of the five lines, n1 and n2 are written and the café is read but is not for drivers, giving
    // 3 elements read. The broken line is counted as without id or position, and the blank one is
    // not counted at all.
    const primeiro = escrever(
      'a.geojsonl',
      [
        feature('n1', -47.9, -15.8, { amenity: 'fuel', name: 'Posto Eixo' }),
        `${RS}${feature('n2', -47.91, -15.81, { shop: 'tyres', name: 'Borracharia Asa Sul' })}`,
        '{ broken',
        feature('n3', -47.92, -15.82, { amenity: 'cafe', name: 'Café' }),
        '',
      ].join('\n'),
    )
    expect((await admin(server, ['pontos-importar', '--arquivo', primeiro])).lines).toEqual([
      `${primeiro}: 3 elements read, 2 points written, 1 not for drivers, 1 without id or position, 0 removed`,
    ])
    // Here n1 comes back moved and renamed, n2 is gone, and a feature without geometry stands in
    // for an unusable element.
    const segundo = escrever(
      'b.geojson',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          JSON.parse(feature('n1', -47.95, -15.85, { amenity: 'fuel', name: 'Posto Eixo Novo' })),
          { type: 'Feature', properties: {}, geometry: null },
        ],
      }),
    )
    // With --podar the points of this source that the file lacks are deleted: n2 is the 1 removed.
    // No --fonte is given, so the source is 'osm'.
    expect((await admin(server, ['pontos-importar', '--arquivo', segundo, '--podar'])).lines).toEqual([
      `${segundo}: 1 elements read, 1 points written, 0 not for drivers, 1 without id or position, 1 removed`,
    ])
    const osm = (await pontos()).filter((p) => p.fonte === 'osm')
    expect(osm).toEqual([{ osm_id: 'node/1', nome: 'Posto Eixo Novo', fonte: 'osm', latitude: -15.85, longitude: -47.95, segmento: 'Combustível' }])
    // Pruning one source leaves the others alone.
    expect(await pontos()).toHaveLength(28)
  })

  it('reads an .osm.pbf extract: tagged nodes, and ways at the mean of their nodes', async () => {
    const pbf = path.resolve(import.meta.dirname, '../src/places/data/pontos-demo.osm.pbf')
    const r = await admin(server, ['pontos-importar', '--arquivo', pbf, '--fonte', 'pbf'])
    expect(r.lines).toEqual([`${pbf}: 27 elements read, 27 points written, 0 not for drivers, 0 without id or position, 0 removed`])
    const doPbf = (await pontos()).filter((p) => p.fonte === 'pbf')
    // Same OSM ids as the demo's GeoJSON: the import took them over in place.
    expect(doPbf).toHaveLength(27)
    const batel = doPbf.find((p) => p.osm_id === 'way/-201')!
    expect(batel.nome).toBe('Estacionamento Shopping Batel')
    expect(Number(batel.latitude)).toBeCloseTo(-25.43185, 6)
    expect(Number(batel.longitude)).toBeCloseTo(-49.27355, 6)
    // Begins with 300 bytes of a real extract and goes on with filler, so the file cannot be
    // refused by its name or its first bytes alone.
    const broken = escrever('broken.osm.pbf', Buffer.concat([fs.readFileSync(pbf).subarray(0, 300), Buffer.alloc(50, 7)]))
    expect((await admin(server, ['pontos-importar', '--arquivo', broken])).lines.at(-1)).toMatch(/not a readable .osm.pbf/)
  })

  it('finds moved points at their new place through the spatial index', async () => {
    // Needs node/1 as the streaming test left it, at -15.85, -47.95, and throws if that test has
    // not run.
    const res = await server.app.db
      .selectFrom('pontos_servico')
      .select(['rid', 'latitude', 'longitude'])
      .where('osm_id', '=', 'node/1')
      .executeTakeFirstOrThrow()
    const { pontosNaCaixa } = await import('../src/places/places.repository')
    // A box of 0.01 degrees each way around the new position. The second box surrounds the old
    // one, -15.8, -47.9, and must be empty: a stale index entry would still be found there.
    const perto = await pontosNaCaixa(server.app.db, { sul: -15.86, norte: -15.84, oeste: -47.96, leste: -47.94 })
    expect(perto).toEqual([expect.objectContaining({ rid: res.rid, latitude: res.latitude, longitude: res.longitude })])
    expect(await pontosNaCaixa(server.app.db, { sul: -15.81, norte: -15.79, oeste: -47.91, leste: -47.89 })).toEqual([])
    expect(res.rid).toEqual(expect.any(Number))
  })

  // NOTJSON and ARRAY are placeholders: the table is built before `beforeAll` has made the
  // directory, so real paths can only be put in inside the test. The last case pairs a bad source
  // name with an unreadable file and expects the complaint about the name.
  it.each([
    [['pontos-importar'], /missing --arquivo/],
    [['pontos-importar', '--arquivo', '/nao/existe.geojson'], /no file/],
    [['pontos-importar', '--arquivo', 'NOTJSON'], /not valid JSON/],
    [['pontos-importar', '--arquivo', 'ARRAY'], /not a GeoJSON/],
    [['pontos-importar', '--arquivo', 'NOTJSON', '--fonte', 'Bad Name'], /--fonte/],
  ])('refuses %j clearly', async (argv, message) => {
    const files: Record<string, string> = { NOTJSON: escrever('x.geojson', 'not json at all'), ARRAY: escrever('y.geojson', '[1, 2]') }
    const r = await admin(
      server,
      argv.map((a) => files[a] ?? a),
    )
    expect(r.ok).toBe(false)
    expect(r.lines.at(-1)).toMatch(message)
  })
})
