// The km/L evolution chart: one line per fuel over the closing days of its full-to-full intervals.
// Pure: builds the chart's options from the consumption answer.
import type { ConsumoAnswer } from '@motrek/contract'
import { CORES_CLARAS, rotuloDia, type CoresGrafico } from 'src/core/coresGrafico'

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

/** A day in ms: the time axis marks days only, never the hours between them. */
const DIA_MS = 86_400_000

const numeroBr = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 })

/** The chart's options: a time axis of days ("dd/mm"), km/L on the other, a legend of the fuels; texts in `cores`. */
export function opcoesGraficoConsumo(evolucao: ConsumoAnswer['evolucao'], cores: CoresGrafico = CORES_CLARAS) {
  const linha = { lineStyle: { color: cores.linha } }
  return {
    title: { text: 'Consumo (km/L)', left: 'center', textStyle: { fontSize: 14, color: cores.texto } },
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0, textStyle: { color: cores.texto } },
    grid: { left: 40, right: 16, top: 40, bottom: 48 },
    xAxis: { type: 'time', minInterval: DIA_MS, axisLabel: { formatter: rotuloDia, color: cores.eixo, hideOverlap: true }, axisLine: linha },
    yAxis: {
      type: 'value',
      name: 'km/L',
      scale: true,
      nameTextStyle: { color: cores.eixo },
      axisLabel: { formatter: (v: number) => numeroBr.format(v), color: cores.eixo },
      axisLine: linha,
      splitLine: linha,
    },
    series: seriesConsumo(evolucao),
  }
}
