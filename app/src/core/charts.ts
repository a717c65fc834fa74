// The chart service: Apache ECharts, bundled (no CDN), in pt-BR, drawing a data table of `tabelaGrafico`.
// Heavy: import it dynamically, when a chart is first shown, never from start-up.
import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart, ScatterChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { BarSeriesOption, PieSeriesOption, ScatterSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption } from 'echarts/components'
import langPTbr from 'echarts/lib/i18n/langPT-br.js'
import { isPapel, type Celula, type OpcoesGrafico, type TabelaGrafico } from './tabelaGrafico'
import { CORES_CLARAS, coresDoTema, rotuloPercentual, type CoresGrafico } from './coresGrafico'

export const LOCALE = 'PT-br'

// SVG: sharp text at any zoom on a phone, and the same drawing can be rendered on a server or in a test.
echarts.use([BarChart, LineChart, PieChart, ScatterChart, GridComponent, LegendComponent, TitleComponent, TooltipComponent, SVGRenderer])
echarts.registerLocale(LOCALE, langPTbr)

export type { EChartsType } from 'echarts/core'

/** A chart on the element, in pt-BR, for an ECharts option of its own; dispose it when its screen goes. */
export function criarGrafico(el: HTMLElement): echarts.EChartsType {
  return echarts.init(el, undefined, { locale: LOCALE, renderer: 'svg' })
}

type Opcao = echarts.ComposeOption<BarSeriesOption | PieSeriesOption | ScatterSeriesOption | GridComponentOption | LegendComponentOption>

const numeroBr = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 })
const eixoValor = (cores: CoresGrafico) => ({
  type: 'value' as const,
  axisLabel: { formatter: (v: number) => numeroBr.format(v), fontSize: 10, color: cores.eixo },
  axisLine: { lineStyle: { color: cores.linha } },
  splitLine: { lineStyle: { color: cores.linha } },
})

function legenda(o: OpcoesGrafico, cores: CoresGrafico): LegendComponentOption {
  if (o.legend.position === 'none') return { show: false }
  return {
    pageTextStyle: { color: cores.texto },
    pageIconColor: cores.texto,
    type: 'scroll',
    orient: 'vertical',
    right: 4,
    top: 'middle',
    width: Math.max(60, o.width - o.chartArea.left - o.chartArea.width - 8),
    itemWidth: 10,
    itemHeight: 10,
    textStyle: { fontSize: o.legend.textStyle?.fontSize ?? 12, overflow: 'truncate', color: cores.texto },
  }
}

const grade = (o: OpcoesGrafico): GridComponentOption => ({ ...o.chartArea, containLabel: false })

/** Rows of a table with a style and an annotation column: one bar each, coloured and labelled. */
function barras(t: TabelaGrafico, horizontal: boolean, cores: CoresGrafico): Opcao {
  const [cabecalho, ...linhas] = t.linhas
  const estilo = cabecalho.findIndex((c) => isPapel(c) && c.role === 'style')
  const rotulo = cabecalho.findIndex((c) => isPapel(c) && c.role === 'annotation')
  const categorias = linhas.map((l) => String(l[0]))
  const dados = linhas.map((l) => {
    const valor = Number(l[1])
    const negativo = valor < 0
    return {
      value: valor,
      itemStyle: { color: estilo >= 0 ? String(l[estilo]) : undefined },
      label: {
        show: rotulo >= 0,
        // Outside the bar's end, on the side it grows to: never over a bar.
        position: horizontal ? (negativo ? 'left' : 'right') : negativo ? 'bottom' : 'top',
        formatter: rotulo >= 0 ? String(l[rotulo]) : '',
        fontSize: 11,
        color: cores.texto,
      },
    } satisfies NonNullable<BarSeriesOption['data']>[number]
  })
  const eixoCategorias = {
    type: 'category' as const,
    data: categorias,
    axisLabel: {
      fontSize: 10,
      lineHeight: 12,
      interval: 0,
      width: horizontal ? t.opcoes.chartArea.left - 6 : undefined,
      overflow: 'break' as const,
      color: cores.eixo,
    },
    axisLine: { onZero: false, lineStyle: { color: cores.linha } },
  }
  // Room past the longest bar for its label.
  const valores = { ...eixoValor(cores), boundaryGap: horizontal ? ['0%', '35%'] : ['15%', '15%'] } as const
  return {
    backgroundColor: t.opcoes.backgroundColor,
    legend: legenda(t.opcoes, cores),
    grid: grade(t.opcoes),
    xAxis: horizontal ? valores : eixoCategorias,
    yAxis: horizontal ? { ...eixoCategorias, inverse: true } : valores,
    series: [{ type: 'bar', data: dados, barMaxWidth: 64, animation: false }],
  } as Opcao
}

function pizza(t: TabelaGrafico, cores: CoresGrafico): Opcao {
  const [, ...linhas] = t.linhas
  const { chartArea: area, colors } = t.opcoes
  // The legend takes the right of the plot area; the pie is centred in what is left.
  const largura = t.opcoes.legend.position === 'right' ? area.width * 0.55 : area.width
  const raio = Math.max(10, Math.min(largura, area.height) / 2 - 4)
  return {
    backgroundColor: t.opcoes.backgroundColor,
    legend: legenda({ ...t.opcoes, chartArea: { ...area, width: largura } }, cores),
    series: [
      {
        type: 'pie',
        animation: false,
        center: [area.left + largura / 2, area.top + area.height / 2],
        radius: raio,
        // The library writes its own share with a point ("9.75%").
        label: { show: true, position: 'inside', formatter: (p: { percent?: number }) => rotuloPercentual(p.percent ?? 0), fontSize: 9, color: '#ffffff' },
        minShowLabelAngle: 18,
        data: linhas.map((l, i) => ({ name: String(l[0]), value: Number(l[1]), itemStyle: colors?.[i] ? { color: colors[i] } : {} })),
      },
    ],
  }
}

function dispersao(t: TabelaGrafico, cores: CoresGrafico): Opcao {
  const [cabecalho, ...linhas] = t.linhas
  const ticks = t.opcoes.hAxis?.ticks ?? []
  const rotulos = new Map(ticks.map((k) => [k.v, k.f]))
  const valoresTicks = ticks.map((k) => k.v)
  const series: ScatterSeriesOption[] = cabecalho.slice(1).map((nome, j) => ({
    type: 'scatter',
    name: String(nome),
    animation: false,
    symbolSize: 8,
    data: linhas.filter((l) => l[j + 1] !== null && l[j + 1] !== undefined).map((l) => [Number(l[0]), Number(l[j + 1] as Celula)]),
  }))
  return {
    backgroundColor: t.opcoes.backgroundColor,
    legend: legenda(t.opcoes, cores),
    grid: grade(t.opcoes),
    xAxis: {
      type: 'value',
      min: 0.5,
      max: Math.max(1, linhas.length) + 0.5,
      splitLine: { show: false },
      axisTick: { customValues: valoresTicks },
      axisLine: { lineStyle: { color: cores.linha } },
      axisLabel: { customValues: valoresTicks, formatter: (v: number) => rotulos.get(v) ?? '', fontSize: 10, hideOverlap: false, color: cores.eixo },
    },
    yAxis: eixoValor(cores),
    series,
  }
}

/** The ECharts option that draws the table, its texts in the colours of the surface under it. */
export function opcaoDoGrafico(t: TabelaGrafico, cores: CoresGrafico = CORES_CLARAS): Opcao {
  switch (t.tipo) {
    case 'PieChart':
      return pizza(t, cores)
    case 'ScatterChart':
      return dispersao(t, cores)
    case 'BarChart':
      return barras(t, true, cores)
    default:
      return barras(t, false, cores)
  }
}

/** Whether the app is dark now: the class Quasar's dark mode puts on the body. */
const paginaEscura = (): boolean => globalThis.document?.body.classList.contains('body--dark') ?? false

/** Draws the table into the element, at the table's size; the element's earlier chart is replaced. */
export function desenharGrafico(el: HTMLElement, t: TabelaGrafico, cores: CoresGrafico = coresDoTema(paginaEscura())): echarts.EChartsType {
  const { width, height } = t.opcoes
  el.style.width = `${width}px`
  el.style.height = `${height}px`
  const grafico = echarts.getInstanceByDom(el) ?? echarts.init(el, undefined, { locale: LOCALE, renderer: 'svg', width, height })
  grafico.resize({ width, height })
  grafico.setOption(opcaoDoGrafico(t, cores), { notMerge: true })
  return grafico
}

/** Frees the element's chart, if it has one (when its screen goes). */
export function descartarGrafico(el: HTMLElement | null | undefined): void {
  if (el) echarts.getInstanceByDom(el)?.dispose()
}

/** The table drawn as an SVG document, without a browser. */
export function svgDoGrafico(t: TabelaGrafico, cores: CoresGrafico = CORES_CLARAS): string {
  const grafico = echarts.init(null, undefined, { locale: LOCALE, renderer: 'svg', ssr: true, width: t.opcoes.width, height: t.opcoes.height })
  try {
    grafico.setOption(opcaoDoGrafico(t, cores))
    return grafico.renderToSVGString()
  } finally {
    grafico.dispose()
  }
}
