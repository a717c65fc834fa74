// The chart service: Apache ECharts, bundled (no CDN), with the charts the reports draw, in pt-BR.
import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart, ScatterChart } from 'echarts/charts'
import { DatasetComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import langPTbr from 'echarts/lib/i18n/langPT-br.js'

export const LOCALE = 'PT-br'

echarts.use([BarChart, LineChart, PieChart, ScatterChart, DatasetComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent, CanvasRenderer])
echarts.registerLocale(LOCALE, langPTbr)

export { echarts }
export type { EChartsType } from 'echarts/core'

/** A chart on the element, in pt-BR; dispose it when its screen goes. */
export function criarGrafico(el: HTMLElement): echarts.EChartsType {
  return echarts.init(el, undefined, { locale: LOCALE, renderer: 'canvas' })
}
