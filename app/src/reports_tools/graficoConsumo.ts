// The km/L evolution chart: one line per fuel over the closing days of its full-to-full intervals.
// Pure: builds the chart's options from the consumption answer.
import type { ConsumoAnswer } from '@motrek/contract'

/** Line colours by fuel, in the app's palette. */
const CORES: Record<string, string> = { Gasolina: '#c00000', Etanol: '#2b487f', Diesel: '#274766', GNV: '#0070c0' }

export interface SerieConsumo {
  name: string
  type: 'line'
  color: string
  /** [day "YYYY-MM-DD", km/L] */
  data: [string, number][]
}

/** The series of the chart, one per fuel with at least one interval, in the answer's order of fuels. */
export function seriesConsumo(evolucao: ConsumoAnswer['evolucao']): SerieConsumo[] {
  const porCombustivel = new Map<string, [string, number][]>()
  for (const p of evolucao) {
    const pontos = porCombustivel.get(p.combustivel) ?? []
    pontos.push([p.data, p.kmPorLitro])
    porCombustivel.set(p.combustivel, pontos)
  }
  return [...porCombustivel].map(([name, data]) => ({ name, type: 'line', color: CORES[name] ?? '#8faadc', data }))
}

/** The chart's options: a time axis of days, km/L on the other, a legend of the fuels. */
export function opcoesGraficoConsumo(evolucao: ConsumoAnswer['evolucao']) {
  return {
    title: { text: 'Consumo (km/L)', left: 'center', textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0 },
    grid: { left: 40, right: 16, top: 40, bottom: 48 },
    xAxis: { type: 'time' },
    yAxis: { type: 'value', name: 'km/L', scale: true },
    series: seriesConsumo(evolucao),
  }
}
