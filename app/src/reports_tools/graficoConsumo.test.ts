/*
 * Checks the chart builders through the plain objects they return, without drawing anything.
 * Series grouping is tested on its own; axis and colour rules are read from the full options built
 * on an empty list.
 */
import { describe, expect, it } from 'vitest'
import { opcoesGraficoConsumo, seriesConsumo } from './graficoConsumo'
import { contraste, CORES_ESCURAS } from 'src/core/coresGrafico'

describe('the km/L evolution chart', () => {
  it('draws one line per fuel in the order of its intervals', () => {
    const series = seriesConsumo([
      { data: '2026-01-10', combustivel: 'Gasolina', kmPorLitro: 12 },
      { data: '2026-02-01', combustivel: 'Etanol', kmPorLitro: 9.5 },
      { data: '2026-03-01', combustivel: 'Gasolina', kmPorLitro: 12.4 },
    ])
    // Etanol falls between two Gasolina intervals, yet each fuel gets one line. Gasolina comes
    // first because its interval is listed first.
    expect(series).toEqual([
      {
        name: 'Gasolina',
        type: 'line',
        color: '#c00000',
        data: [
          ['2026-01-10', 12],
          ['2026-03-01', 12.4],
        ],
      },
      { name: 'Etanol', type: 'line', color: '#2b487f', data: [['2026-02-01', 9.5]] },
    ])
  })

  it('has no line without measured intervals', () => {
    expect(opcoesGraficoConsumo([]).series).toEqual([])
  })

  it('marks days as "dd/mm", never the hours between them', () => {
    const { xAxis } = opcoesGraficoConsumo([])
    expect(xAxis.minInterval).toBe(86_400_000)
    // Month 5 is June, as Date counts months from 0.
    expect(xAxis.axisLabel.formatter(new Date(2026, 5, 3, 12).getTime())).toBe('03/06')
  })

  it('writes its texts at 4.5:1 or more on the dark card', () => {
    const o = opcoesGraficoConsumo([], CORES_ESCURAS)
    for (const cor of [o.title.textStyle.color, o.legend.textStyle.color, o.xAxis.axisLabel.color, o.yAxis.axisLabel.color, o.yAxis.nameTextStyle.color]) {
      // Five text colours are measured against #1d1d1d, the background these options are meant to
      // be read on.
      expect(contraste(cor, '#1d1d1d')).toBeGreaterThanOrEqual(4.5)
    }
  })
})
