/*
 * Checks how the consumption intervals become chart series: points are grouped by fuel, and the
 * series follow the order in which each fuel first appears.
 */
import { describe, expect, it } from 'vitest'
import { opcoesGraficoConsumo, seriesConsumo } from './graficoConsumo'

describe('the km/L evolution chart', () => {
  it('draws one line per fuel in the order of its intervals', () => {
    // The ethanol interval lies between the two petrol ones, yet petrol stays one line with both
    // its points.
    const series = seriesConsumo([
      { data: '2026-01-10', combustivel: 'Gasolina', kmPorLitro: 12 },
      { data: '2026-02-01', combustivel: 'Etanol', kmPorLitro: 9.5 },
      { data: '2026-03-01', combustivel: 'Gasolina', kmPorLitro: 12.4 },
    ])
    expect(series).toEqual([
      { name: 'Gasolina', type: 'line', color: '#c00000', data: [['2026-01-10', 12], ['2026-03-01', 12.4]] },
      { name: 'Etanol', type: 'line', color: '#2b487f', data: [['2026-02-01', 9.5]] },
    ])
  })

  it('has no line without measured intervals', () => {
    expect(opcoesGraficoConsumo([]).series).toEqual([])
  })
})
