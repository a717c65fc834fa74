/*
 * Checks the tax figures from a single month up to the whole year. Entries summed by type and
 * category go through `figurasDoMes`, which splits income into taxable and exempt parts under the
 * rules of the year. The MEI cases cover the limit, the standing against it and the thresholds
 * reached. `resumoDoAno` then brings both sides together over twelve months. Month figures are
 * compared in centavos, while the year's summary is compared in reais.
 */
import { describe, expect, it } from 'vitest'
import {
  appComoPelosPerfis,
  figurasDoMes,
  limiaresAtingidos,
  limiteMeiDoAno,
  regrasDoAno,
  resumoDoAno,
  situacaoMei,
  vencimentoCarneLeao,
  type AppComo,
  type RegrasDoAno,
  type SomaDoMes,
} from './impostos'
import { comoCentavos, type Centavos } from './money'

/**
 * Rounding is needed because 0.29 * 100 is 28.999999999999996 in floating point, not 29.
 */
const c = (reais: number): Centavos => comoCentavos(Math.round(reais * 100))
const regras = regrasDoAno(2026)
const receita = (categoria: string, reais: number): SomaDoMes => ({ tipo: 'receita', categoria, centavos: c(reais) })

describe('income tax bases of a month', () => {
  it.each<[string, string, AppComo, { natureza: string; tributavel: number; isento: number }]>([
    ['passengers 60/40', 'Transporte Passageiros', 'cargas', { natureza: 'passageiros', tributavel: 600, isento: 400 }],
    ['cargo 10/90', 'Frete e entrega', 'passageiros', { natureza: 'cargas', tributavel: 100, isento: 900 }],
    ['App as passengers', 'App', 'passageiros', { natureza: 'passageiros', tributavel: 600, isento: 400 }],
    ['App as deliveries', 'App', 'cargas', { natureza: 'cargas', tributavel: 100, isento: 900 }],
    ['vehicle rental, other taxable income', 'Locação veículo', 'passageiros', { natureza: 'outros', tributavel: 1000, isento: 0 }],
    ['refund, outside transport', 'Reembolso', 'passageiros', { natureza: 'fora', tributavel: 0, isento: 0 }],
    ['a lift, outside transport', 'Carona', 'cargas', { natureza: 'fora', tributavel: 0, isento: 0 }],
    ['sale of a vehicle, outside transport', 'Venda veículo', 'passageiros', { natureza: 'fora', tributavel: 0, isento: 0 }],
  ])('%s', (_caso, categoria, app, esperado) => {
    const f = figurasDoMes([receita(categoria, 1000)], app, regras)
    expect(f.receitas).toMatchObject({ [esperado.natureza]: c(1000) })
    // The line above looks at the expected nature alone; a sum of 1000 shows that nothing was also
    // counted under another.
    expect(Object.values(f.receitas).reduce((a, b) => a + b, 0)).toBe(c(1000))
    expect([f.tributavel, f.isento]).toEqual([c(esperado.tributavel), c(esperado.isento)])
    // Income outside transport has neither a taxable nor an exempt part, yet still counts in the
    // total.
    expect(f.receitaTotal).toBe(c(1000))
  })

  it('rounds the taxable part to the centavo and leaves the exempt part the exact rest', () => {
    const f = figurasDoMes([receita('Transporte Passageiros', 0.05), receita('Frete e entrega', 0.05)], 'passageiros', regras)
    // 60% of 5 centavos is 3; 10% of 5 is 0.5, rounded to 1.
    expect(f.tributavel).toBe(4)
    // The exempt parts are 5 - 3 = 2 and 5 - 1 = 4, so both sides add up to the 10 centavos
    // received. Rounding 90% of 5 separately would give 5 and a total of 11.
    expect(f.isento).toBe(6)
  })

  it('keeps costs by category and the result as income less every expense', () => {
    const f = figurasDoMes(
      [
        receita('App', 2000),
        receita('Reembolso', 50),
        { tipo: 'despesa', categoria: 'Combustível', centavos: c(400) },
        { tipo: 'despesa', categoria: 'Combustível', centavos: c(100.5) },
        { tipo: 'despesa', categoria: 'Seguro', centavos: c(150) },
      ],
      'passageiros',
      regras,
    )
    expect(f.custos).toEqual({ Combustível: c(500.5), Seguro: c(150) })
    // The refund counts in the result although it is outside transport: 2000 + 50 - 650.50 =
    // 1399.50.
    expect([f.despesas, f.resultado]).toEqual([c(650.5), c(1399.5)])
  })

  // Each inner list holds the profiles of one vehicle. A single passenger vehicle is enough to
  // outweigh freight, and having no vehicle also gives 'passageiros'.
  it.each<[string, string[][], AppComo]>([
    ['ride-hailing', [['comercial', 'uber']], 'passageiros'],
    ['freight only', [['frete']], 'cargas'],
    ['freight and a taxi', [['frete'], ['comercial', 'taxi']], 'passageiros'],
    ['no vehicle', [], 'passageiros'],
  ])('App income of a driver with %s counts as %s', (_caso, perfis, app) => expect(appComoPelosPerfis(perfis)).toBe(app))
})

describe('the MEI limit', () => {
  // The opening year gets a twelfth of the limit for each month left, the opening month included:
  // 81,000 / 12 = 6,750, so July to December gives 6 * 6,750 = 40,500.
  it.each<[string, 'geral' | 'tac', string | null, number, number | null]>([
    ['a full year', 'geral', null, 2026, 81_000],
    ['a year after the opening', 'geral', '2025-07', 2026, 81_000],
    ['the opening year, from July', 'geral', '2026-07', 2026, 40_500],
    ['the opening year, from January', 'geral', '2026-01', 2026, 81_000],
    ['the opening year, from December', 'geral', '2026-12', 2026, 6_750],
    ['cargo, a full year', 'tac', null, 2026, 251_600],
    ['cargo, opening in July', 'tac', '2026-07', 2026, 125_800],
    ['before the opening', 'geral', '2027-03', 2026, null],
  ])('%s', (_caso, tipo, desde, ano, limite) => {
    // A year before the opening has no limit at all, which the table writes as null.
    expect(limiteMeiDoAno(ano, tipo, desde, regras)?.limite ?? null).toBe(limite === null ? null : c(limite))
  })

  it.each([
    [81_000, 'dentro', [80, 100]],
    [97_200, 'tolerancia', [80, 100]],
    [97_200.01, 'excedido', [80, 100]],
    [64_799.99, 'dentro', []],
    [64_800, 'dentro', [80]],
  ])('R$ %d of R$ 81.000,00 is %s', (reais, situacao, limiares) => {
    // The tolerance includes its upper edge: 97,200 is 120% of 81,000, and one centavo more is
    // 'excedido'.
    expect(situacaoMei(c(reais), c(81_000), regras.toleranciaMeiPct)).toBe(situacao)
    // Thresholds are reached at equality: 64,800 is exactly 80% of the limit, and one centavo less
    // reaches none.
    expect(limiaresAtingidos(c(reais), c(81_000))).toEqual(limiares)
  })

  it('takes the rules of a year from the table, so a new law is a new row', () => {
    // A row applies from its `desde` on, so 2029 still takes the earlier row and 2031 the new one.
    const tabela: RegrasDoAno[] = [regras, { ...regras, desde: 2030, limiteMei: { geral: c(130_000), tac: c(251_600) } }]
    expect(regrasDoAno(2029, tabela).limiteMei.geral).toBe(c(81_000))
    expect(regrasDoAno(2031, tabela).limiteMei.geral).toBe(c(130_000))
    expect(regrasDoAno(1995, tabela)).toBe(regras)
  })
})

describe('the year', () => {
  // Builds the twelve lists in calendar order, January at index 0, with an empty list for a month
  // not given.
  const meses = (porMes: Record<number, SomaDoMes[]>) => Array.from({ length: 12 }, (_, i) => porMes[i + 1] ?? [])

  // Opening in July leaves six months and a limit of 40,500. Revenue is 2000 + 500 = 2500, or
  // 6.17% of it, shown as 6.2.
  it("sums the months into the return's two lines and counts an opening MEI's revenue from its month", () => {
    const resumo = resumoDoAno(
      2026,
      meses({ 3: [receita('Transporte Passageiros', 1000)], 8: [receita('App', 2000), receita('Frete e entrega', 500), receita('Carona', 30)] }),
      { mei: true, meiTipo: 'geral', meiDesde: '2026-07', appEfetivo: 'passageiros' },
    )
    // August is 60% of 2000 plus 10% of 500: 1200 + 50 = 1250.
    expect(resumo.meses.map((m) => m.tributavel)).toEqual([0, 0, 600, 0, 0, 0, 0, 1250, 0, 0, 0, 0])
    expect(resumo.declaracao.tributaveis).toEqual({ rotulo: 'Rendimentos Tributáveis Recebidos de Pessoa Física/Exterior', valor: 1850 })
    // March leaves 400 exempt and August 800 + 450, together 1650; the lift of 30 appears in
    // neither line of the return.
    expect(resumo.declaracao.isentos).toEqual({ rotulo: 'Rendimentos Isentos e Não Tributáveis', valor: 1650 })
    expect(resumo.totais.receitas).toEqual({ passageiros: 3000, cargas: 500, outros: 0, fora: 30 })
    // March was before the opening; the lift is not revenue.
    expect(resumo.mei).toMatchObject({ limite: 40_500, receita: 2500, usadoPct: 6.2, situacao: 'dentro', meses: 6 })
  })

  // The due day is at the end of the following month, moved back from a weekend: 28 February 2026
  // is a Saturday, so the 27th. December's falls in the next year.
  it.each([
    ['2026-01', '2026-02-27'],
    ['2026-04', '2026-05-29'],
    ['2026-11', '2026-12-31'],
    ['2026-12', '2027-01-29'],
  ])('the Carnê-Leão of %s is due on %s', (mes, dia) => expect(vencimentoCarneLeao(mes)).toBe(dia))
})
