// The fuel calculator's line for the selected car: its own ethanol limit, measured from its fills,
// and the verdict by that limit. Pure functions, no Vue.
import type { ConsumoAnswer } from '@motrek/contract'

export interface PrecosCalculados {
  gasolina: number
  etanol: number
}

export interface LinhasDoCarro {
  /** "No seu Onix, o etanol compensa até 74% do preço da gasolina." */
  limite: string
  /** The verdict by the car's limit; absent until the user has calculated. */
  julgamento?: string
}

/**
 * The car's ethanol limit, unrounded: ethanol's km/L over petrol's, from the totals of its fills; absent
 * unless the server measured both fuels of a flex car (its whole percentage says so).
 */
export function razaoEtanol(consumo: Pick<ConsumoAnswer, 'combustiveis' | 'limiteEtanol'>): number | undefined {
  if (consumo.limiteEtanol === undefined) return undefined
  const kmL = (c: string) => {
    // An answer without its list (an older server) falls back to the whole percentage.
    const total = (Array.isArray(consumo.combustiveis) ? consumo.combustiveis : []).find((f) => f.combustivel === c)?.total
    return total && total.litros > 0 ? total.km / total.litros : undefined
  }
  const etanol = kmL('Etanol')
  const gasolina = kmL('Gasolina')
  return etanol && gasolina ? etanol / gasolina : consumo.limiteEtanol / 100
}

/**
 * The car's lines, for its model, its unrounded ethanol limit (`razao`, ethanol's km/L over petrol's) and
 * the last calculated prices. The limit is shown as a whole percentage; the verdict compares the costs
 * per km themselves, so that 80,4% against a car's 80% is petrol.
 */
export function linhasDoCarro(modelo: string, razao: number, precos?: PrecosCalculados | null): LinhasDoCarro {
  const linhas: LinhasDoCarro = { limite: `No seu ${modelo}, o etanol compensa até ${Math.round(razao * 100)}% do preço da gasolina.` }
  if (!precos || (precos.gasolina <= 0 && precos.etanol <= 0)) return linhas
  if (precos.gasolina > 0 && precos.etanol > 0) {
    // Ethanol per km (price / km/L of ethanol) against petrol per km: etanol / (g × razão) against gasolina / g.
    const combustivel = precos.etanol <= precos.gasolina * razao ? 'Etanol' : 'Gasolina'
    linhas.julgamento = `Pelo consumo do seu ${modelo}, o mais vantajoso é ${combustivel}.`
  } else if (precos.gasolina > 0) {
    linhas.julgamento = `Pelo consumo do seu ${modelo}, o etanol compensa até R$${(precos.gasolina * razao).toFixed(2)}.`
  } else {
    linhas.julgamento = `Pelo consumo do seu ${modelo}, a gasolina compensa até R$${(precos.etanol / razao).toFixed(2)}.`
  }
  return linhas
}
