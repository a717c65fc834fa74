/*
 * Runs saved pages through lerPagina and each resulting item through lerLinhaCombustivel, checking
 * which lines count as fuel fills.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { lerLinhaCombustivel } from '@motrek/contract'
import { lerPagina } from './pagina'

function linhas(name: string, encoding: BufferEncoding = 'utf8') {
  // A page that cannot be read throws its motivo, so the test fails with the reason.
  const result = lerPagina(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name), encoding))
  if (!result.ok) throw new Error(result.motivo)
  return result.nota.itens
}

describe('fills read from saved consultation pages', () => {
  // Groceries sold by the kilo, by the unit or with "1L" in their name are no fills.
  it.each<[string, BufferEncoding, object[]]>([
    ['rn-posto.html', 'latin1', [{ litros: 32.451, combustivel: 'Gasolina' }, {}, {}]],
    ['mg-mercado.html', 'utf8', [{}, {}, { litros: 1250.7, combustivel: 'Etanol' }]],
  ])('%s gives the litres and the fuel of its fuel line only', (name, encoding, esperado) => {
    // Results are compared in line order. toEqual ignores undefined properties, so {} also matches
    // a line whose litros is undefined.
    expect(linhas(name, encoding).map(lerLinhaCombustivel)).toEqual(esperado)
  })

  it.each(['pr-notaparana1.html', 'pr-notaparana2.html', 'pr-notaparana3.html', 'pr-receitaestadual1.html', 'es-data.html'])(
    '%s has no line in litres',
    (name) => {
      const lidas = linhas(name).map(lerLinhaCombustivel)
      // Without this, a page read as having no items would pass the next check.
      expect(lidas.length).toBeGreaterThan(0)
      expect(lidas.filter((l) => l.litros !== undefined)).toEqual([])
    },
  )
})
