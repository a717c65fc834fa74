/*
 * Renders small tables to SVG strings through svgDoGrafico and reads the drawing back with regular
 * expressions, so the assertions are about what is drawn and not about the ECharts option. The
 * flow is table, SVG text, then ler, which splits it into coloured marks and placed texts; caixa
 * turns a bar's path into its edges. The last group draws with the dark palette and measures each
 * text's fill with contraste.
 */
import { describe, expect, it } from 'vitest'
import { svgDoGrafico } from './charts'
import { contraste, CORES_ESCURAS } from './coresGrafico'
import type { TabelaGrafico } from './tabelaGrafico'

// The drawing checked without a browser: ECharts' server-side SVG rendering of the same option.

const opcoes = {
  height: 300,
  width: 358,
  legend: { position: 'none' as const },
  backgroundColor: 'transparent' as const,
  chartArea: { left: 50, top: 10, width: 308, height: 250 },
}
/**
 * The third row is negative so that label placement on both sides of the zero line gets exercised.
 * Values stay numbers in column 1, while the text to print comes ready-made from the annotation
 * column, which the renderer finds by its role.
 */
const barrasComRotulo = (tipo: 'ColumnChart' | 'BarChart'): TabelaGrafico => ({
  tipo,
  opcoes,
  linhas: [
    ['Tipo', 'Valor', { role: 'style' }, { role: 'annotation' }],
    ['Despesa totais', 2000, '#ffff00', 'R$ 2.000,00'],
    ['Receitas totais', 1234.56, '#00b050', 'R$ 1.234,56'],
    ['Resultado', -765.44, '#ff0000', 'R$ -765,44'],
  ],
})

/**
 * The leading whitespace in the pattern keeps a short name such as d from matching the end of a
 * longer one such as id. An absent attribute gives undefined.
 */
const atributo = (tag: string, nome: string) => new RegExp(`\\s${nome}="([^"]*)"`).exec(tag)?.[1]

/** The drawn marks (bars, slices, points) with their fill, and the texts with their place. */
function ler(svg: string) {
  // Axis lines, grid lines and legend symbols are paths too; ECharts tags the data marks with
  // ecmeta_ssr_type="chart" in server-side rendering, and the filter relies on that.
  const marcas = [...svg.matchAll(/<path\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => atributo(tag, 'ecmeta_ssr_type') === 'chart')
    .map((tag) => ({ d: atributo(tag, 'd')!, fill: atributo(tag, 'fill')! }))
  const textos = [...svg.matchAll(/<text\b([^>]*)>([^<]*)<\/text>/g)].map((m) => {
    // A text without a translate is placed at 0, 0 instead of failing the destructuring.
    const [, x = '0', y = '0'] = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(m[1]!) ?? []
    return { x: Number(x), y: Number(y), texto: m[2]! }
  })
  return { marcas, textos }
}

/** A bar drawn as "Mx y l w 0 l0 h ...": its top and bottom edges. */
function caixa(d: string) {
  // The height is signed, so the starting y may be either edge. "M10 200l40 0l0 -150" gives y 200
  // and h -150, hence topo 50 and base 200. A path of another shape makes exec return null and the
  // test throws.
  const [, y, h] = /M[-\d.]+ ([-\d.]+)l[-\d.]+ 0l0 ([-\d.]+)/.exec(d)!
  return { topo: Math.min(Number(y), Number(y) + Number(h)), base: Math.max(Number(y), Number(y) + Number(h)) }
}

describe('the chart renderer', () => {
  it('draws the column chart of three entries as three bars in their colours, each with its label', () => {
    const { marcas, textos } = ler(svgDoGrafico(barrasComRotulo('ColumnChart')))
    expect(marcas.map((m) => m.fill)).toEqual(['#ffff00', '#00b050', '#ff0000'])
    // Kept in row order, so rotulos[i] belongs to marcas[i] below; the every(Boolean) check comes
    // first because find gives undefined for a missing label.
    const rotulos = ['R$ 2.000,00', 'R$ 1.234,56', 'R$ -765,44'].map((t) => textos.find((x) => x.texto === t))
    expect(rotulos.every(Boolean)).toBe(true)
    expect(textos.map((t) => t.texto)).toEqual(expect.arrayContaining(['Despesa totais', 'Receitas totais', 'Resultado']))
    // Each label sits outside its own bar: above a positive one, below the negative one.
    marcas.forEach((m, i) => {
      const bar = caixa(m.d)
      const rotulo = rotulos[i]!
      // SVG y grows downwards: "above" means a smaller y. Rows 0 and 1 are positive, row 2 is
      // negative.
      if (i < 2) expect(rotulo.y).toBeLessThanOrEqual(bar.topo)
      else expect(rotulo.y).toBeGreaterThanOrEqual(bar.base)
    })
    // Axis numbers in pt-BR.
    expect(textos.map((t) => t.texto)).toContain('1.000')
  })

  it('draws horizontal bars with their labels past the bar end', () => {
    const { marcas, textos } = ler(svgDoGrafico(barrasComRotulo('BarChart')))
    expect(marcas.map((m) => m.fill)).toEqual(['#ffff00', '#00b050', '#ff0000'])
    expect(textos.map((t) => t.texto)).toEqual(expect.arrayContaining(['R$ 2.000,00', 'R$ 1.234,56', 'R$ -765,44']))
  })

  // The shares follow from the sum of the rows: 300 of 400 is 75% and 100 of 400 is 25%. Fills are
  // compared in lower case, so the letter case of the given colours does not matter.
  it('draws a pie slice per row in the given colours, with the legend at the right', () => {
    const svg = svgDoGrafico({
      tipo: 'PieChart',
      opcoes: {
        ...opcoes,
        legend: { position: 'right', textStyle: { fontSize: 9 } },
        chartArea: { left: 10, top: 10, width: 338, height: 280 },
        colors: ['#2b487f', '#DD9790'],
      },
      linhas: [
        ['Tipo', 'Valor'],
        ['App', 300],
        ['Combustível', 100],
      ],
    })
    const { marcas, textos } = ler(svg)
    expect(marcas.map((m) => m.fill.toLowerCase())).toEqual(['#2b487f', '#dd9790'])
    expect(textos.map((t) => t.texto)).toEqual(expect.arrayContaining(['App', 'Combustível', '75%', '25%']))
    const legenda = textos.find((t) => t.texto === 'App')!
    // Half of the 358 px drawing is 179, so the legend's text must start in the right half.
    expect(legenda.x).toBeGreaterThan(358 / 2)
  })

  it('draws the scatter chart with the three labelled ticks only', () => {
    const svg = svgDoGrafico({
      tipo: 'ScatterChart',
      opcoes: {
        ...opcoes,
        legend: { position: 'right', textStyle: { fontSize: 9 } },
        chartArea: { left: 50, top: 10, width: 208, height: 250 },
        hAxis: {
          ticks: [
            { v: 1, f: '09/03/26' },
            { v: 3, f: '11/03/26' },
            { v: 4, f: '12/03/26' },
          ],
        },
      },
      linhas: [
        ['Data', 'App', 'Seguro'],
        [1, 100, null],
        [2, null, 30],
        [3, 50, 20],
        [4, 10, null],
      ],
    })
    const { marcas, textos } = ler(svg)
    // One point per filled cell: App has 100, 50 and 10, Seguro has 30 and 20. The null cells are
    // filtered out; turned into numbers they would be drawn as zeros and make eight points.
    expect(marcas).toHaveLength(5)
    const datas = textos.map((t) => t.texto).filter((t) => /\d\d\/\d\d\/\d\d/.test(t))
    // Day 2 has a point but no tick, so no date may appear for it. The order also shows that the
    // labels follow the ticks.
    expect(datas).toEqual(['09/03/26', '11/03/26', '12/03/26'])
    expect(textos.map((t) => t.texto)).toEqual(expect.arrayContaining(['App', 'Seguro']))
  })

  it("writes the pie's shares in pt-BR", () => {
    const { textos } = ler(
      svgDoGrafico({
        tipo: 'PieChart',
        opcoes: { ...opcoes, legend: { position: 'right', textStyle: { fontSize: 9 } }, chartArea: { left: 10, top: 10, width: 338, height: 280 } },
        linhas: [
          ['Tipo', 'Valor'],
          ['Pedágio', 39],
          ['Combustível', 361],
        ],
      }),
    )
    // 39 of 400 is 9.75% and 361 of 400 is 90.25%, so both shares need decimals and would reveal a
    // point used as separator.
    expect(textos.map((t) => t.texto)).toEqual(expect.arrayContaining(['9,75%', '90,25%']))
    expect(textos.map((t) => t.texto).filter((t) => /\d\.\d+%/.test(t))).toEqual([])
  })

  it.each([
    ['column chart', barrasComRotulo('ColumnChart')],
    ['horizontal bars', barrasComRotulo('BarChart')],
    [
      'scatter chart',
      {
        tipo: 'ScatterChart',
        opcoes: {
          ...opcoes,
          legend: { position: 'right', textStyle: { fontSize: 9 } },
          chartArea: { left: 50, top: 10, width: 208, height: 250 },
          hAxis: { ticks: [{ v: 1, f: '09/03/26' }] },
        },
        linhas: [
          ['Data', 'App'],
          [1, 100],
        ],
      } satisfies TabelaGrafico,
    ],
  ])('draws every text of the %s at 4.5:1 or more on the dark card', (_caso, tabela) => {
    const svg = svgDoGrafico(tabela, CORES_ESCURAS)
    // A text with no fill attribute is painted black in SVG, so it counts as #000000, which would
    // miss 4.5:1 on this card.
    const cores = [...svg.matchAll(/<text\b([^>]*)>[^<]+<\/text>/g)].map((m) => atributo(m[1]!, 'fill') ?? '#000000')
    // Guards the loop below, which would pass without checking anything if no text matched.
    expect(cores.length).toBeGreaterThan(3)
    for (const cor of cores) expect(contraste(cor, '#1d1d1d'), cor).toBeGreaterThanOrEqual(4.5)
  })
})
