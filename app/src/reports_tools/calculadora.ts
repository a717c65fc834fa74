// The fuel calculator's 70% rule: ethanol pays off when it costs at most 70% of the gasoline price.
// Pure, no Vue. Prices are worked in centavos, so halves round upward exactly.

export const LIMITE = 70
export const FATOR = 0.7
export const MSG_SEM_VALOR = 'Insira um valor em um campo'

export type Combustivel = 'Etanol' | 'Gasolina'

export type Resultado =
  | { geral: true; porcentagem: string; combustivel: Combustivel }
  | { geral: false; porcentagem: 70; combustivel: Combustivel; combustivel2: Combustivel; base: number; preco: string }

/** A piece of the result box's text. */
export interface Trecho {
  texto: string
  negrito?: boolean
  cor?: 'positive' | 'primary'
  /** A line break before the text. */
  quebra?: boolean
}

const centavos = (reais: number) => Math.round(reais * 100)
/** a ÷ b rounded to a whole number, halves upward (a, b ≥ 0 integers, b > 0). */
const divisaoArredondada = (a: number, b: number) => Math.floor((2 * a + b) / (2 * b))
const reais2 = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

/** The result, or the warning when both prices are 0. */
export function calcular(gasolina: number, etanol: number): { aviso: string } | { resultado: Resultado } {
  const g = centavos(gasolina || 0)
  const e = centavos(etanol || 0)
  if (g <= 0 && e <= 0) return { aviso: MSG_SEM_VALOR }
  if (g > 0 && e > 0) {
    const porcentagem = divisaoArredondada(e * 100, g)
    return { resultado: { geral: true, porcentagem: String(porcentagem), combustivel: porcentagem <= LIMITE ? 'Etanol' : 'Gasolina' } }
  }
  // One price: the break-even price of the other fuel, ethanol ÷ 0.7 or gasoline × 0.7.
  const resultado: Resultado =
    e > 0
      ? { geral: false, porcentagem: 70, combustivel: 'Etanol', combustivel2: 'Gasolina', base: etanol, preco: reais2(divisaoArredondada(e * 10, 7)) }
      : { geral: false, porcentagem: 70, combustivel: 'Gasolina', combustivel2: 'Etanol', base: gasolina, preco: reais2(divisaoArredondada(g * 7, 10)) }
  return { resultado }
}

/** The result box, line by line. */
export function textoResultado(r: Resultado): Trecho[][] {
  if (r.geral) {
    return [
      [{ texto: 'O etanol custa ' }, { texto: `${r.porcentagem}%`, negrito: true }, { texto: ' do preço da gasolina.' }],
      [{ texto: 'O combustível mais vantajoso para usar é ' }, { texto: r.combustivel, negrito: true, cor: 'positive', quebra: true }, { texto: '. ' }],
    ]
  }
  return [
    [{ texto: 'Para ' }, { texto: `R$${String(r.base)}`, negrito: true }, { texto: ' de ' }, { texto: r.combustivel, negrito: true }],
    [
      { texto: 'O valor com melhor ' },
      { texto: 'custo benefício', negrito: true },
      { texto: r.combustivel2 === 'Etanol' ? ' do ' : ' da ' },
      { texto: r.combustivel2, negrito: true },
      { texto: ' é de até ' },
      { texto: `R$${r.preco}`, negrito: true, cor: 'primary' },
    ],
  ]
}

/** A line as plain text (a break as "\n"). */
export const textoDaLinha = (linha: readonly Trecho[]): string => linha.map((t) => `${t.quebra ? '\n' : ''}${t.texto}`).join('')
