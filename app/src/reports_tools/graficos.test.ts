/*
 * Follows report entries from the aggregate to the table and options of each chart type. Most
 * cases go through tabelaGrafico, which aggregates afresh on each call, so they cover the sums and
 * the layout together. Sizes are expected as literal pixels worked out from a width of 390.
 * Colours are compared with the exported constants, except where a literal pins the shade itself.
 */
import { describe, expect, it } from 'vitest'
import { categoriaCores } from '@motrek/contract'
import {
  agregar,
  AMARELO,
  AZUL,
  COR_OUTRA,
  corDaCategoria,
  coresExtras,
  opcoesBase,
  tabelaGrafico,
  ticksDosDias,
  VERDE,
  VERMELHO,
  type EntradaGrafico,
} from './graficos'

/**
 * Defaults describe an entry of one vehicle on one day without an odometer reading: NaN stands for
 * no reading, so a case must pass km to gain any distance.
 */
const e = (tipo: string, valor: number, categoria: string, data = '2026-03-09', km = Number.NaN, veiculo_id = 'onix'): EntradaGrafico => ({
  tipo,
  valor,
  categoria,
  data,
  km,
  veiculo_id,
})
const area = { largura: 390 }
/**
 * The presence of alturaCartao, not its size, is what switches the layout to the dialog: height
 * becomes 700 − 148 = 552.
 */
const cheia = { largura: 390, alturaCartao: 700 }

describe('agregar', () => {
  it('walks the entries once: totals, the distance, sums by category and day', () => {
    const a = agregar([
      e('receita', 100, 'App', '2026-03-09', 15000),
      e('despesa', 30, 'Combustível', '2026-03-09', 0),
      e('despesa', 20, 'Combustível', '2026-03-10', Number.NaN),
      e('receita', 50, 'App', '2026-03-10T12:00:00', 15200),
      e('despesa', 5, 'Pedágio', '2026-03-09', 15100),
    ])
    // Highest reading − lowest, not the last listed − the first.
    expect(a).toMatchObject({ despesas: 55, receitas: 150, resultado: 95, despesasCentavos: 5_500, receitasCentavos: 15_000, distancia: 200 })
    expect([...a.categorias]).toEqual([
      ['App', 150],
      ['Combustível', 50],
      ['Pedágio', 5],
    ])
    // The date-time of 10 March joins the plain date of the same day, because days are keyed by
    // their formatted text. Within that day Combustível comes before App, as each day keeps its
    // own order of first appearance.
    expect([...a.dias].map(([dia, somas]) => [dia, [...somas]])).toEqual([
      [
        '09/03/26',
        [
          ['App', 100],
          ['Combustível', 30],
          ['Pedágio', 5],
        ],
      ],
      [
        '10/03/26',
        [
          ['Combustível', 20],
          ['App', 50],
        ],
      ],
    ])
  })

  // A km of 0 counts as no reading, just like NaN, and a single reading gives no span to measure.
  it.each<[string, EntradaGrafico[]]>([
    ['no entries', []],
    ['no reading', [e('receita', 100, 'App'), e('despesa', 10, 'Combustível', '2026-03-09', 0)]],
    ['one reading', [e('receita', 100, 'App', '2026-03-09', 15000), e('despesa', 10, 'Combustível')]],
  ])('%s: no distance', (_caso, entradas) => {
    expect(agregar(entradas).distancia).toBe(0)
  })

  it('counts every other tipo as income', () => {
    expect(agregar([e('outra', 10, 'App'), e('despesa', 4, 'Seguro')])).toMatchObject({ receitas: 10, despesas: 4, resultado: 6 })
  })
})

describe('options', () => {
  it('on the screen and in the full-screen dialog', () => {
    // Widths derive from the area: 390 − 32 = 358 for the chart and 390 − 82 = 308 for the plot.
    expect(opcoesBase(area)).toEqual({
      height: 300,
      width: 358,
      legend: { position: 'none' },
      backgroundColor: 'transparent',
      chartArea: { left: 50, top: 10, width: 308, height: 250 },
    })
    expect(opcoesBase(cheia)).toMatchObject({ height: 552, width: 358, chartArea: { left: 50, top: 10, width: 308, height: 200 } })
  })
})

describe('"0": income x expense', () => {
  it.each<[string, EntradaGrafico[], [number, string, string], [number, string, string], [number, string, string]]>([
    ['no entries', [], [0, AMARELO, 'R$ 0,00'], [0, VERDE, 'R$ 0,00'], [0, AZUL, 'R$ 0,00']],
    [
      'a positive result',
      [e('receita', 1234.56, 'App'), e('despesa', 234.56, 'Seguro')],
      [234.56, AMARELO, 'R$ 234,56'],
      [1234.56, VERDE, 'R$ 1.234,56'],
      [1000, AZUL, 'R$ 1.000,00'],
    ],
    [
      'a negative result',
      [e('receita', 100, 'App'), e('despesa', 984.06, 'Seguro')],
      [984.06, AMARELO, 'R$ 984,06'],
      [100, VERDE, 'R$ 100,00'],
      [-884.06, VERMELHO, 'R$ -884,06'],
    ],
  ])('%s', (_caso, entradas, despesa, receita, resultado) => {
    const t = tabelaGrafico('0', entradas, '', area)
    expect(t.tipo).toBe('ColumnChart')
    expect(t.linhas).toEqual([
      ['Tipo', 'Valor', { role: 'style' }, { role: 'annotation' }],
      ['Despesa totais', ...despesa],
      ['Receitas totais', ...receita],
      ['Resultado', ...resultado],
    ])
    expect(t.opcoes).toEqual(opcoesBase(area))
  })

  // The totals chart is not given the filter, so the expense row stays, at 0, even when only
  // income is listed.
  it("draws all three rows whatever the filter's type", () => {
    expect(tabelaGrafico('0', [e('receita', 10, 'App')], 'receita', area).linhas).toHaveLength(4)
  })
})

describe('"1": composition', () => {
  const entradas = [e('receita', 100, 'App'), e('despesa', 30, 'Combustível'), e('despesa', 20, 'Multas'), e('receita', 5, 'App')]
  it('one slice per category in order of appearance, coloured by category when both kinds are listed', () => {
    const t = tabelaGrafico('1', entradas, '', area)
    expect(t.tipo).toBe('PieChart')
    // The two App entries, 100 and 5, merge into one slice of 105 although another category stands
    // between them.
    expect(t.linhas).toEqual([
      ['Tipo', 'Valor'],
      ['App', 105],
      ['Combustível', 30],
      ['Multas', 20],
    ])
    // The colours follow the slice order, one per row below the header. The plot is wider than the
    // base one, 390 − 52 = 338, with the legend on its right.
    expect(t.opcoes).toEqual({
      ...opcoesBase(area),
      legend: { position: 'right', textStyle: { fontSize: 9 } },
      chartArea: { left: 10, top: 10, width: 338, height: 280 },
      colors: ['#2b487f', '#DD9790', coresExtras[0]],
    })
  })
  it.each(['receita', 'despesa'])("the library's colours under type %s", (tipo) => {
    // An absent colors key, rather than an empty list, is what leaves the choice to the chart
    // library.
    expect(tabelaGrafico('1', entradas, tipo, area).opcoes.colors).toBeUndefined()
  })
  it('a plot of 260 in the full-screen dialog; no slice without entries', () => {
    expect(tabelaGrafico('1', [], '', cheia)).toMatchObject({ linhas: [['Tipo', 'Valor']], opcoes: { chartArea: { height: 260 } } })
  })
  // Categories past the end of categoriaCores continue into coresExtras by their offset, so
  // Multas, the first without a colour, takes index 0. A name outside the category list gets the
  // grey.
  it.each<[string, string]>([
    ['App', categoriaCores[0]!],
    ['Impostos', categoriaCores[18]!],
    ['Multas', coresExtras[0]!],
    ['Licenciamento', coresExtras[1]!],
    ['Guincho', coresExtras[2]!],
    ['Financiamento', coresExtras[3]!],
    ['Desconhecida', COR_OUTRA],
  ])('%s is %s', (nome, cor) => {
    expect(corDaCategoria(nome)).toBe(cor)
  })
  it('the four extra colours are new ones', () => {
    // Lower case first, so the same hex written in two cases would still count as a repeat.
    const todas = [...categoriaCores, ...coresExtras].map((c) => c.toLowerCase())
    expect(new Set(todas).size).toBe(todas.length - 1) // categoriaCores itself repeats #0070c0
  })
})

describe('"2": evolution', () => {
  // Day 2 has an App entry of 0 and day 3 has 10 and −10, which cancel. Both give null instead of
  // a point at 0, yet day 3 keeps its row.
  it('one row per day, a point per category with a non-zero sum', () => {
    const t = tabelaGrafico(
      '2',
      [
        e('receita', 100, 'App', '2026-03-09'),
        e('despesa', 30, 'Combustível', '2026-03-10'),
        e('receita', 0, 'App', '2026-03-10'),
        e('receita', 10, 'App', '2026-03-11'),
        e('receita', -10, 'App', '2026-03-11'),
      ],
      '',
      area,
    )
    expect(t.tipo).toBe('ScatterChart')
    // The first column is the day's position from 1, not a date; the ticks below tie those
    // positions back to their texts.
    expect(t.linhas).toEqual([
      ['Data', 'App', 'Combustível'],
      [1, 100, null],
      [2, null, 30],
      [3, null, null],
    ])
    expect(t.opcoes).toEqual({
      ...opcoesBase(area),
      legend: { position: 'right', textStyle: { fontSize: 9 } },
      chartArea: { left: 50, top: 10, width: 208, height: 250 },
      hAxis: {
        ticks: [
          { v: 1, f: '09/03/26' },
          { v: 2, f: '10/03/26' },
          { v: 3, f: '11/03/26' },
        ],
      },
    })
  })
  it('no entries: the header row and no ticks', () => {
    const t = tabelaGrafico('2', [], '', area)
    expect(t.linhas).toEqual([['Data']])
    // The axis key is left out altogether when there is no day, instead of holding an empty tick
    // list.
    expect(t.opcoes.hAxis).toBeUndefined()
  })
  // The middle tick is at index floor(n / 2), shown one higher: 4 days give index 2, day 3, and 9
  // days give index 4, day 5.
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
    [4, [1, 3, 4]],
    [9, [1, 5, 9]],
  ])('%i days: ticks at days %o', (n, dias) => {
    const textos = Array.from({ length: n }, (_, i) => `d${i + 1}`)
    expect(ticksDosDias(textos)).toEqual(dias.map((v) => ({ v, f: `d${v}` })))
  })
})

describe('"3": result per km', () => {
  // The readings 1000 and 1100 give 100 km. The insurance entry has no reading but its 700 still
  // counts, so expenses are 750 / 100 = 7.50 per km, income 5.00 and the result −2.50.
  const lidas = [
    e('receita', 500, 'App', '2026-03-09', 1000),
    e('despesa', 700, 'Seguro', '2026-03-09', 0),
    e('despesa', 50, 'Combustível', '2026-03-10', 1100),
  ]
  const linha = (rotulo: string, v: number, cor: string, texto: string) => [rotulo, v, cor, texto]
  it.each<[string, EntradaGrafico[], string, unknown[][]]>([
    [
      'a negative result by absolute size in red, signed in its label',
      lidas,
      '',
      [
        linha('Despesa por KM rodado', 7.5, AMARELO, 'R$ 7,50'),
        linha('Receitas por KM rodado', 5, AZUL, 'R$ 5,00'),
        linha('Resultado por KM rodado', 2.5, VERMELHO, 'R$ -2,50'),
      ],
    ],
    ['expenses only', lidas, 'despesa', [linha('Despesa por KM rodado', 7.5, AMARELO, 'R$ 7,50')]],
    ['income only', lidas, 'receita', [linha('Receitas por KM rodado', 5, AZUL, 'R$ 5,00')]],
    [
      'no entries',
      [],
      '',
      [
        linha('Despesa por KM rodado', 0, AMARELO, 'R$ 0,00'),
        linha('Receitas por KM rodado', 0, AZUL, 'R$ 0,00'),
        linha('Resultado por KM rodado', 0, AZUL, 'R$ 0,00'),
      ],
    ],
    [
      'same-day readings out of km order, two vehicles interleaved (Todos): per vehicle, summed',
      [
        e('receita', 1_000, 'App', '2026-03-09', 46_000, 'onix'),
        e('despesa', 37.85, 'Combustível', '2026-03-09', 12_150, 'moto'),
        e('despesa', 50, 'Pedágio', '2026-03-09', 45_000, 'onix'),
        e('receita', 200, 'App', '2026-03-09', 12_400, 'moto'),
        e('despesa', 100, 'Seguro', '2026-03-09', 45_500, 'onix'),
      ],
      '',
      [
        // 1,000 km + 250 km: 187.85 / 1,250 = 0.150, 1,200 / 1,250 = 0.96, 1,012.15 / 1,250 = 0.8097.
        linha('Despesa por KM rodado', 0.15, AMARELO, 'R$ 0,15'),
        linha('Receitas por KM rodado', 0.96, AZUL, 'R$ 0,96'),
        linha('Resultado por KM rodado', 0.81, AZUL, 'R$ 0,81'),
      ],
    ],
    [
      'one reading: every value 0',
      [e('receita', 500, 'App', '2026-03-09', 1000), e('despesa', 100, 'Seguro')],
      '',
      [
        linha('Despesa por KM rodado', 0, AMARELO, 'R$ 0,00'),
        linha('Receitas por KM rodado', 0, AZUL, 'R$ 0,00'),
        linha('Resultado por KM rodado', 0, AZUL, 'R$ 0,00'),
      ],
    ],
  ])('%s', (_caso, entradas, tipo, linhas) => {
    const t = tabelaGrafico('3', entradas, tipo, area)
    expect(t.tipo).toBe('BarChart')
    expect(t.linhas).toEqual([['Tipo', 'Valor', { role: 'style' }, { role: 'annotation' }], ...linhas])
    // The plot starts at 80 instead of 50 and its width is 390 − 112 = 278, the same under every
    // filter.
    expect(t.opcoes.chartArea).toEqual({ left: 80, top: 10, width: 278, height: 250 })
  })
})
