/*
 * Checks the sentences linhasDoCarro builds from a model, a whole percentage and optional prices.
 * The limit sentence comes back whatever the prices, while the verdict depends on which of them
 * are above zero: two give a choice of fuel, one gives the break-even price of the other, none
 * gives no verdict.
 */
import { describe, expect, it } from 'vitest'
import { linhasDoCarro } from './calculadoraCarro'

describe("the calculator's line for the selected car", () => {
  it('names the model and its limit', () => {
    expect(linhasDoCarro('Onix', 83)).toEqual({ limite: 'No seu Onix, o etanol compensa até 83% do preço da gasolina.' })
  })

  // With one price at 0 the limit becomes a break-even price: 5 × 0.80 = 4.00 for ethanol, 4 /
  // 0.80 = 5.00 for petrol.
  it.each([
    // 4,10 of 5,00 is 82%: ethanol by the car's 83%, where the 70% rule says petrol.
    [{ gasolina: 5, etanol: 4.1 }, 83, 'Pelo consumo do seu Onix, o mais vantajoso é Etanol.'],
    // 83% is within the limit; 4,18 is 83.6%, which rounds to 84%.
    [{ gasolina: 5, etanol: 4.15 }, 83, 'Pelo consumo do seu Onix, o mais vantajoso é Etanol.'],
    [{ gasolina: 5, etanol: 4.18 }, 83, 'Pelo consumo do seu Onix, o mais vantajoso é Gasolina.'],
    [{ gasolina: 5, etanol: 4.2 }, 80, 'Pelo consumo do seu Onix, o mais vantajoso é Gasolina.'],
    [{ gasolina: 5, etanol: 0 }, 80, 'Pelo consumo do seu Onix, o etanol compensa até R$4.00.'],
    [{ gasolina: 0, etanol: 4 }, 80, 'Pelo consumo do seu Onix, a gasolina compensa até R$5.00.'],
  ])('judges %o by a limit of %s%%', (precos, limite, julgamento) => {
    expect(linhasDoCarro('Onix', limite, precos).julgamento).toBe(julgamento)
  })

  it('says nothing more without calculated prices', () => {
    expect(linhasDoCarro('Onix', 75, { gasolina: 0, etanol: 0 }).julgamento).toBeUndefined()
    expect(linhasDoCarro('Onix', 75, null).julgamento).toBeUndefined()
  })
})
