/*
 * Runs the fuel comparison on pairs of prices and checks both the computed result and the text
 * built from it. With two prices it checks the percentage and the fuel chosen, with one the
 * break-even price of the other fuel, and with none the warning. Most cases sit close to a
 * rounding edge, so changing how prices are rounded should fail here first.
 */
import { describe, expect, it } from 'vitest'
import { calcular, MSG_SEM_VALOR, textoDaLinha, textoResultado } from './calculadora'

describe('calcular', () => {
  // The rounded percentage decides: 3.52 ÷ 5 is 70.4%, rounds to 70 and still favours ethanol,
  // while 3.53 ÷ 5 is 70.6%, rounds to 71 and favours gasoline.
  it.each<[number, number, string, string]>([
    [5, 3.5, '70', 'Etanol'],
    [5, 3.52, '70', 'Etanol'],
    [5, 3.53, '71', 'Gasolina'],
    [6, 4.2, '70', 'Etanol'],
    // 70.5 exactly: halves go up.
    [2, 1.41, '71', 'Gasolina'],
    [4.7, 3.29, '70', 'Etanol'],
  ])('gasoline %s, ethanol %s: %s%%, %s', (gasolina, etanol, porcentagem, combustivel) => {
    const r = calcular(gasolina, etanol)
    expect(r).toEqual({ resultado: { geral: true, porcentagem, combustivel } })
    if ('resultado' in r) {
      expect(textoResultado(r.resultado).map(textoDaLinha)).toEqual([
        `O etanol custa ${porcentagem}% do preço da gasolina.`,
        `O combustível mais vantajoso para usar é \n${combustivel}. `,
      ])
    }
  })

  // A 0 means the price was not given. Gasoline at 5 gives 5 × 0.7 = 3.50 for ethanol; ethanol at
  // 3.5 gives 3.5 ÷ 0.7 = 5.00 for gasoline. The entered price is printed as typed, the computed
  // one with two decimals.
  it.each<[number, number, string, string]>([
    [5, 0, 'Para R$5 de Gasolina', 'O valor com melhor custo benefício do Etanol é de até R$3.50'],
    [0, 3.5, 'Para R$3.5 de Etanol', 'O valor com melhor custo benefício da Gasolina é de até R$5.00'],
    [4.9, 0, 'Para R$4.9 de Gasolina', 'O valor com melhor custo benefício do Etanol é de até R$3.43'],
    // 4,95 × 0,7 = 3,465: the half goes up.
    [4.95, 0, 'Para R$4.95 de Gasolina', 'O valor com melhor custo benefício do Etanol é de até R$3.47'],
  ])('gasoline %s, ethanol %s alone', (gasolina, etanol, primeira, segunda) => {
    const r = calcular(gasolina, etanol)
    // Narrows the union for the compiler and fails clearly if the warning came back.
    if (!('resultado' in r)) throw new Error('expected a result')
    expect(r.resultado).toMatchObject({ geral: false, porcentagem: 70 })
    expect(textoResultado(r.resultado).map(textoDaLinha)).toEqual([primeira, segunda])
  })

  it('both at 0 is the warning', () => {
    expect(calcular(0, 0)).toEqual({ aviso: MSG_SEM_VALOR })
  })

  it('marks the fuel to use and the break-even price in the right colours', () => {
    const geral = calcular(5, 3.5)
    const um = calcular(5, 0)
    if (!('resultado' in geral) || !('resultado' in um)) throw new Error('expected results')
    // The indexes pick the second line's second piece, the fuel name.
    expect(textoResultado(geral.resultado)[1]![1]).toEqual({ texto: 'Etanol', negrito: true, cor: 'positive', quebra: true })
    expect(textoResultado(um.resultado)[1]!.at(-1)).toEqual({ texto: 'R$3.50', negrito: true, cor: 'primary' })
  })
})
