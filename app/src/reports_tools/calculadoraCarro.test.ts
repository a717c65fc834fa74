/*
 * Exercises razaoEtanol and linhasDoCarro separately with literal figures. The first turns a
 * consumption answer into an unrounded ratio, and the second turns a ratio and prices into text.
 * Verdict rows sit close to the limit, because the printed percentage is rounded while the
 * comparison is not.
 */
import { describe, expect, it } from 'vitest'
import { linhasDoCarro, razaoEtanol } from './calculadoraCarro'

describe("the calculator's line for the selected car", () => {
  it('names the model and its limit', () => {
    expect(linhasDoCarro('Onix', 0.8312)).toEqual({ limite: 'No seu Onix, o etanol compensa até 83% do preço da gasolina.' })
  })

  it.each([
    // 4,10 of 5,00 is 82%: ethanol by the car's 83%, where the 70% rule says petrol.
    [{ gasolina: 5, etanol: 4.1 }, 0.83, 'Pelo consumo do seu Onix, o mais vantajoso é Etanol.'],
    // At the limit the costs per km are equal: ethanol.
    [{ gasolina: 5, etanol: 4 }, 0.8, 'Pelo consumo do seu Onix, o mais vantajoso é Etanol.'],
    // 4,02 of 5,00 is 80,4%, shown as 80% like the limit: petrol costs 0,400 R$/km, ethanol 0,402.
    [{ gasolina: 5, etanol: 4.02 }, 0.8, 'Pelo consumo do seu Onix, o mais vantajoso é Gasolina.'],
    // A limit of 80,6% (shown as 81%) takes 4,02 as ethanol.
    [{ gasolina: 5, etanol: 4.02 }, 0.806, 'Pelo consumo do seu Onix, o mais vantajoso é Etanol.'],
    [{ gasolina: 5, etanol: 4.2 }, 0.8, 'Pelo consumo do seu Onix, o mais vantajoso é Gasolina.'],
    [{ gasolina: 5, etanol: 0 }, 0.8, 'Pelo consumo do seu Onix, o etanol compensa até R$4.00.'],
    [{ gasolina: 0, etanol: 4 }, 0.8, 'Pelo consumo do seu Onix, a gasolina compensa até R$5.00.'],
  ])('judges %o by a limit of %s', (precos, razao, julgamento) => {
    expect(linhasDoCarro('Onix', razao, precos).julgamento).toBe(julgamento)
  })

  // Only km and litros feed the ratio. The zeros in the other figures make sure a limit taken from
  // kmPorLitro could not pass.
  const figura = (km: number, litros: number) => ({ kmPorLitro: 0, custoPorKm: 0, precoMedioLitro: 0, intervalos: 1, km, litros })
  it.each([
    [
      'both fuels measured',
      {
        limiteEtanol: 80,
        combustiveis: [
          { combustivel: 'Gasolina' as const, ultimos90Dias: null, total: figura(1210, 100) },
          { combustivel: 'Etanol' as const, ultimos90Dias: null, total: figura(910, 94) },
        ],
      },
      910 / 94 / (1210 / 100),
    ],
    ['no limit from the server', { combustiveis: [] }, undefined],
    ['a limit without totals', { limiteEtanol: 75, combustiveis: [] }, 0.75],
  ])("takes the car's limit unrounded: %s", (_caso, consumo, razao) => {
    // toBe demands the exact float, so the expected value repeats the same divisions: 9.6809 /
    // 12.1 is about 0.80007, which tells it apart from the fallback 80 / 100.
    expect(razaoEtanol(consumo)).toBe(razao)
  })

  // Two zero prices and null both leave before a verdict is set, so the key stays absent.
  it('says nothing more without calculated prices', () => {
    expect(linhasDoCarro('Onix', 0.75, { gasolina: 0, etanol: 0 }).julgamento).toBeUndefined()
    expect(linhasDoCarro('Onix', 0.75, null).julgamento).toBeUndefined()
  })
})
