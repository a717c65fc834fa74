// A chart as data: the rows of a data table (the first names the columns) and the options of its
// drawing. Screens build these as pure values; `charts.ts` draws them. No Vue, no chart library.

/** A column that carries each row's bar colour ("style") or text label ("annotation"). */
export interface ColunaPapel {
  role: 'style' | 'annotation'
}

export type Celula = string | number | null

export type Cabecalho = (string | ColunaPapel)[]

/** The header row first, then the data rows. */
export type Linhas = [Cabecalho, ...Celula[][]]

export interface OpcoesGrafico {
  height: number
  width: number
  legend: { position: 'none' | 'right'; textStyle?: { fontSize: number } }
  backgroundColor: 'transparent'
  chartArea: { left: number; top: number; width: number; height: number }
  /** Slice colours, in row order; the library's own colours when absent. */
  colors?: string[]
  /** Horizontal-axis ticks: where (`v`) and what they say (`f`). */
  hAxis?: { ticks: { v: number; f: string }[] }
}

/** Column chart, pie, scatter, horizontal bars. */
export type TipoDesenho = 'ColumnChart' | 'PieChart' | 'ScatterChart' | 'BarChart'

export interface TabelaGrafico {
  tipo: TipoDesenho
  linhas: Linhas
  opcoes: OpcoesGrafico
}

export const isPapel = (c: string | ColunaPapel): c is ColunaPapel => typeof c === 'object'
