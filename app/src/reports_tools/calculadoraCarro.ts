// The fuel calculator's line for the selected car: its own ethanol limit, measured from its fills,
// and the verdict by that limit. Pure functions, no Vue.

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

/** The car's lines, for its model and ethanol limit (a whole percentage) and the last calculated prices. */
export function linhasDoCarro(modelo: string, limite: number, precos?: PrecosCalculados | null): LinhasDoCarro {
  const linhas: LinhasDoCarro = { limite: `No seu ${modelo}, o etanol compensa até ${limite}% do preço da gasolina.` }
  if (!precos || (precos.gasolina <= 0 && precos.etanol <= 0)) return linhas
  const fator = limite / 100
  if (precos.gasolina > 0 && precos.etanol > 0) {
    const porcentagem = Math.round((precos.etanol / precos.gasolina) * 100)
    const combustivel = porcentagem <= limite ? 'Etanol' : 'Gasolina'
    linhas.julgamento = `Pelo consumo do seu ${modelo}, o mais vantajoso é ${combustivel}.`
  } else if (precos.gasolina > 0) {
    linhas.julgamento = `Pelo consumo do seu ${modelo}, o etanol compensa até R$${(precos.gasolina * fator).toFixed(2)}.`
  } else {
    linhas.julgamento = `Pelo consumo do seu ${modelo}, a gasolina compensa até R$${(precos.etanol / fator).toFixed(2)}.`
  }
  return linhas
}
