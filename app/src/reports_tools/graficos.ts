// The report charts as data: the aggregate of the entries and the data table of each chart type with its
// options. Worked out afresh at every drawing from the list on screen. Pure, no Vue, no chart library.
import { categoriaCores, categoriaOptions, faixasDeLeituras, kmRodados, resultadoPorKm as porKm } from '@motrek/contract'
import { formatarCasaDecimais, formatarData } from 'src/core/formatters'
import type { Celula, Linhas, OpcoesGrafico, TabelaGrafico } from 'src/core/tabelaGrafico'

export const tipoGraficoOptions = [
  { value: '0', label: 'Receita x Despesa' },
  { value: '1', label: 'Composição das Receitas/Despesas' },
  { value: '2', label: 'Evolução' },
  { value: '3', label: 'Resultado por KM' },
] as const
export type TipoGrafico = (typeof tipoGraficoOptions)[number]['value']

/** What a chart needs of an entry; `valor` and `km` are already numbers (NaN for no reading). */
export interface EntradaGrafico {
  tipo: string
  data: string
  valor: number
  km: number
  categoria: string
  /** The readings of one vehicle are never compared with another's. */
  veiculo_id?: string | null
}

export interface Agregado {
  despesas: number
  receitas: number
  resultado: number
  /** The sums in whole centavos, for the figures per km. */
  despesasCentavos: number
  receitasCentavos: number
  /** Per vehicle, its highest reading − its lowest, summed; 0 without two readings of a vehicle. */
  distancia: number
  /** Sum by category, in order of first appearance. */
  categorias: Map<string, number>
  /** Sum by day ("DD/MM/YY", local) and category, days in order of first appearance. */
  dias: Map<string, Map<string, number>>
}

const somar = (mapa: Map<string, number>, chave: string, valor: number) => mapa.set(chave, (mapa.get(chave) ?? 0) + valor)

const centavos = (reais: number) => (Number.isFinite(reais) ? Math.round(reais * 100) : 0)

/** One walk over the entries, in their order. */
export function agregar(entradas: readonly EntradaGrafico[]): Agregado {
  let despesas = 0
  let receitas = 0
  let despesasCentavos = 0
  let receitasCentavos = 0
  const categorias = new Map<string, number>()
  const dias = new Map<string, Map<string, number>>()
  // Days repeat a lot; their text is worked out once per distinct date-time.
  const diaDe = new Map<string, string>()
  for (const e of entradas) {
    if (e.tipo === 'despesa') {
      despesas += e.valor
      despesasCentavos += centavos(e.valor)
    } else {
      receitas += e.valor
      receitasCentavos += centavos(e.valor)
    }
    somar(categorias, e.categoria, e.valor)
    let dia = diaDe.get(e.data)
    if (dia === undefined) {
      dia = formatarData(e.data, 'DD/MM/YY')
      diaDe.set(e.data, dia)
    }
    let doDia = dias.get(dia)
    if (!doDia) dias.set(dia, (doDia = new Map()))
    somar(doDia, e.categoria, e.valor)
  }
  return {
    despesas,
    receitas,
    resultado: receitas - despesas,
    despesasCentavos,
    receitasCentavos,
    // The same distance as the home's and the PDF's, whatever the list's order.
    distancia: kmRodados(faixasDeLeituras(entradas)),
    categorias,
    dias,
  }
}

export const AMARELO = '#ffff00'
export const VERDE = '#00b050'
export const AZUL = '#426cb3'
export const VERMELHO = '#ff0000'

/** Colours of the four categories that `categoriaCores` leaves without one, in the same blues and reds. */
export const coresExtras: readonly string[] = ['#1f3864', '#ff7c80', '#5b9bd5', '#b85450']
/** A category name that is not in `categoriaOptions`. */
export const COR_OUTRA = '#9e9e9e'

/** The pie colour of a category: its own, else one of the four extra ones, else grey. */
export function corDaCategoria(nome: string): string {
  const i = (categoriaOptions as readonly string[]).indexOf(nome)
  if (i < 0) return COR_OUTRA
  return categoriaCores[i] ?? coresExtras[i - categoriaCores.length] ?? COR_OUTRA
}

/** Where the chart goes: the width W of the element holding it; in the full-screen dialog, its card's height. */
export interface Area {
  largura: number
  /** Set only in the full-screen dialog. */
  alturaCartao?: number
}

export function opcoesBase(area: Area): OpcoesGrafico {
  const W = area.largura
  const cheia = area.alturaCartao !== undefined
  return {
    height: cheia ? area.alturaCartao! - 148 : 300,
    width: W - 32,
    legend: { position: 'none' },
    backgroundColor: 'transparent',
    chartArea: { left: 50, top: 10, width: W - 82, height: cheia ? 200 : 250 },
  }
}

const anotacao = (valor: number) => `R$ ${formatarCasaDecimais(valor)}`
const COLUNAS_BARRAS = ['Tipo', 'Valor', { role: 'style' as const }, { role: 'annotation' as const }]

function totais(a: Agregado, area: Area): TabelaGrafico {
  const linhas: Linhas = [
    COLUNAS_BARRAS,
    ['Despesa totais', a.despesas, AMARELO, anotacao(a.despesas)],
    ['Receitas totais', a.receitas, VERDE, anotacao(a.receitas)],
    ['Resultado', a.resultado, a.resultado >= 0 ? AZUL : VERMELHO, anotacao(a.resultado)],
  ]
  return { tipo: 'ColumnChart', linhas, opcoes: opcoesBase(area) }
}

function composicao(a: Agregado, tipoFiltro: string, area: Area): TabelaGrafico {
  const base = opcoesBase(area)
  const opcoes: OpcoesGrafico = {
    ...base,
    legend: { position: 'right', textStyle: { fontSize: 9 } },
    chartArea: { ...base.chartArea, left: 10, width: area.largura - 52, height: area.alturaCartao !== undefined ? 260 : 280 },
  }
  const categorias = [...a.categorias]
  // Coloured by category only when both kinds are listed; one kind alone keeps the library's colours.
  if (tipoFiltro === '') opcoes.colors = categorias.map(([nome]) => corDaCategoria(nome))
  return { tipo: 'PieChart', linhas: [['Tipo', 'Valor'], ...categorias], opcoes }
}

/** At most three ticks: the first day, the middle one (N > 2) and the last (N > 1). */
export function ticksDosDias(dias: readonly string[]): { v: number; f: string }[] {
  const n = dias.length
  const posicoes = n === 0 ? [] : [0, ...(n > 2 ? [Math.floor(n / 2)] : []), ...(n > 1 ? [n - 1] : [])]
  return posicoes.map((i) => ({ v: i + 1, f: dias[i]! }))
}

function evolucao(a: Agregado, area: Area): TabelaGrafico {
  const categorias = [...a.categorias.keys()]
  const dias = [...a.dias]
  const linhas: Linhas = [['Data', ...categorias]]
  dias.forEach(([, somas], i) => {
    // No point for a category without an entry that day, nor for a day's sum of exactly 0.
    const pontos: Celula[] = categorias.map((c) => {
      const soma = somas.get(c)
      return soma === undefined || soma === 0 ? null : soma
    })
    linhas.push([i + 1, ...pontos])
  })
  const base = opcoesBase(area)
  const opcoes: OpcoesGrafico = {
    ...base,
    legend: { position: 'right', textStyle: { fontSize: 9 } },
    chartArea: { ...base.chartArea, width: area.largura - 182 },
  }
  if (dias.length > 0) opcoes.hAxis = { ticks: ticksDosDias(dias.map(([dia]) => dia)) }
  return { tipo: 'ScatterChart', linhas, opcoes }
}

function resultadoPorKm(a: Agregado, tipoFiltro: string, area: Area): TabelaGrafico {
  const d = a.distancia
  const linhas: Linhas = [COLUNAS_BARRAS]
  if (tipoFiltro === 'despesa' || tipoFiltro === '') {
    const v = porKm(a.despesasCentavos, d)
    linhas.push(['Despesa por KM rodado', v, AMARELO, anotacao(v)])
  }
  if (tipoFiltro === 'receita' || tipoFiltro === '') {
    const v = porKm(a.receitasCentavos, d)
    linhas.push(['Receitas por KM rodado', v, AZUL, anotacao(v)])
  }
  if (tipoFiltro === '') {
    // The bar is drawn by size; its colour and label say the sign.
    const v = porKm(a.receitasCentavos - a.despesasCentavos, d)
    linhas.push(['Resultado por KM rodado', Math.abs(v), v >= 0 ? AZUL : VERMELHO, anotacao(v)])
  }
  const base = opcoesBase(area)
  return { tipo: 'BarChart', linhas, opcoes: { ...base, chartArea: { ...base.chartArea, left: 80, width: area.largura - 112 } } }
}

/** The data table and options of chart `tipoGrafico` for the entries listed under the filter's `tipo`. */
export function tabelaGrafico(tipoGrafico: string, entradas: readonly EntradaGrafico[], tipoFiltro: string, area: Area): TabelaGrafico {
  const a = agregar(entradas)
  switch (tipoGrafico) {
    case '1':
      return composicao(a, tipoFiltro, area)
    case '2':
      return evolucao(a, area)
    case '3':
      return resultadoPorKm(a, tipoFiltro, area)
    default:
      return totais(a, area)
  }
}
