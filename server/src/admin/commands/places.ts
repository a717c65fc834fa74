/*
 * Loads points of service either from the built-in demo set or from an extract on disk. For an
 * extract, the file's own format picks the reader, the reader's elements go to the importer, and a
 * tidy-up runs once the import has succeeded. Failures to read the extract become usage errors, so
 * the operator gets a message without a stack.
 */
import fs from 'node:fs'
import { GeoJsonError, lerArquivoGeoJson } from '../../places/geojson'
import { importarDemo, importarElementos } from '../../places/places.import'
import { isPbf, lerArquivoPbf } from '../../places/osm-pbf'
import { arrumarAposImportacao } from '../../places/places.repository'
import { option, UsageError, type AdminCommand } from '../command'

export const pontosImportar: AdminCommand = {
  name: 'pontos-importar',
  summary: 'import points of service from an OpenStreetMap extract, .osm.pbf or GeoJSON (fuel, repair, car wash, parking, tyres, ...)',
  usage:
    '--arquivo <extract.osm.pbf, or .geojson: a FeatureCollection or one Feature per line> [--fonte <name, default osm>] [--podar: remove the points of that source the extract no longer has] | --demo',
  async run(context) {
    // Only the bare flag gives true. This branch returns before --arquivo is demanded, so the demo
    // needs no file.
    if (context.options.demo === true) {
      const r = await importarDemo(context.db)
      context.print(`demo: ${r.gravados} points written, ${r.ignorados} skipped, ${r.removidos} removed`)
      return
    }
    const arquivo = option(context, 'arquivo')!
    const fonte = option(context, 'fonte', false) ?? 'osm'
    if (!/^[a-z0-9_-]{1,20}$/.test(fonte)) throw new UsageError('--fonte must be 1 to 20 lower-case letters, digits, "-" or "_"')
    if (!fs.existsSync(arquivo) || !fs.statSync(arquivo).isFile()) throw new UsageError(`no file ${arquivo}`)
    // An object rather than a number, so that the reader can raise the count and the summary can
    // read it after the import.
    const invalidos = { count: 0 }
    const pbf = await isPbf(arquivo)
    try {
      const elementos = pbf ? lerArquivoPbf(arquivo, invalidos) : lerArquivoGeoJson(arquivo, invalidos)
      const r = await importarElementos(context.db, elementos, { fonte, podar: context.options.podar === true })
      await arrumarAposImportacao(context.db)
      context.print(
        `${arquivo}: ${r.lidos} elements read, ${r.gravados} points written, ${r.ignorados} not for drivers, ${invalidos.count} without id or position, ${r.removidos} removed`,
      )
    } catch (error) {
      if (error instanceof GeoJsonError) throw new UsageError(`${arquivo}: ${error.message}`)
      // The parser's own failures on a damaged extract (points already written stay).
      if (pbf) throw new UsageError(`${arquivo}: not a readable .osm.pbf extract (${(error as Error).message})`)
      // A GeoJSON import that fails for another reason keeps its original error.
      throw error
    }
  },
}
