/*
 * Checks the taxes screen's pure functions against hand-built records: month rows, the MEI gauge
 * with its notices, the PDF links and the year list. Expected money, dates and percentages are
 * written out in pt-BR form, so a change of format fails here as well as a change of arithmetic.
 */
import { describe, expect, it } from 'vitest'
import type { MeiDoAno, ResumoFiscal } from '@motrek/contract'
import { anosDoSeletor, linhasDosMeses, linkPdfFiscal, medidorMei } from './impostos'

/**
 * Taxable and exempt parts are equal, so the total is twice `tributavel`. With no expenses, a zero
 * amount gives an empty month.
 */
const mes = (n: number, tributavel: number): ResumoFiscal['meses'][number] => ({
  mes: `2026-${String(n).padStart(2, '0')}`,
  receitas: { passageiros: 0, cargas: 0, outros: 0, fora: 0 },
  receitaTotal: tributavel * 2,
  tributavel,
  isento: tributavel,
  custos: [],
  despesas: 0,
  resultado: tributavel * 2,
  vencimentoCarneLeao: '2026-02-27',
})

describe('the months list', () => {
  it('writes pt-BR money and dates and bars each month against the largest', () => {
    const linhas = linhasDosMeses({ meses: [mes(1, 1234.5), mes(2, 0), mes(3, 2469)] })
    // The largest month is 2469, so 1234.5 gives 0.5 and the largest itself 1.
    expect(linhas.map((l) => l.barra)).toEqual([0.5, 0, 1])
    expect(linhas[0]).toMatchObject({ nome: 'Janeiro 2026', tributavel: 'R$ 1.234,50', receita: 'R$ 2.469,00', vencimento: '27/02/2026', vazio: false })
    expect(linhas[1]!.vazio).toBe(true)
  })
})

describe('the MEI gauge', () => {
  const mei = (receita: number, situacao: MeiDoAno['situacao'], limiares: number[]): MeiDoAno => ({
    tipo: 'geral',
    meses: 12,
    limite: 81_000,
    receita,
    usadoPct: Math.round((receita * 1000) / 81_000) / 10,
    situacao,
    limiares,
    fonte: '',
  })
  // Exactly 81,000 is still "dentro"; its notice comes from threshold 100, which is tested before
  // 80.
  it.each([
    [60_000, 'dentro', [], 'positive', null],
    [64_800, 'dentro', [80], 'warning', '80%'],
    [81_000, 'dentro', [80, 100], 'negative', 'chegou ao limite'],
    [97_200.01, 'excedido', [80, 100], 'negative', 'mais de 20%'],
  ] as const)('R$ %d: %s', (receita, situacao, limiares, cor, aviso) => {
    const m = medidorMei(mei(receita, situacao, [...limiares]), 2026)
    expect(m.cor).toBe(cor)
    if (aviso === null) expect(m.aviso).toBeNull()
    else expect(m.aviso).toContain(aviso)
    // 97,200.01 over 81,000 is just above 1.2, so this row needs the cap.
    expect(m.valor).toBeLessThanOrEqual(1)
  })
  it('writes the share in pt-BR', () => expect(medidorMei(mei(64_800, 'dentro', [80]), 2026).texto).toBe('R$ 64.800,00 de R$ 81.000,00 (80%)'))
})

it('links the PDFs with the token escaped', () => {
  // A bare plus in a query would be read as a space, hence `%2B`.
  expect(linkPdfFiscal('https://x/api/', 'a+b', { ano: 2026 })).toBe('https://x/api/Usuarios/resumoFiscalPdf?ano=2026&token=a%2Bb')
  expect(linkPdfFiscal('https://x/api/', 't', { mes: '2026-08', comDocumento: 10.5 })).toBe(
    'https://x/api/Usuarios/receitasMeiPdf?token=t&mes=2026-08&comDocumento=10.5',
  )
  expect(anosDoSeletor(new Date(2027, 0, 4))).toEqual([2027, 2026, 2025, 2024, 2023, 2022])
})
