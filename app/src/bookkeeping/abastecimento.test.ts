/*
 * Checks how a receipt line fills a new expense's litres and fuel boxes, and how a consumption
 * answer becomes the short km/L text. Both functions are pure, so each table row is a full case:
 * input in, plain value out.
 */
import { describe, expect, it } from 'vitest'
import type { ConsumoAnswer } from '@motrek/contract'
import { comAbastecimento, consumoPrincipal } from './abastecimento'
import { novoItem } from './itemFinanceiro'

describe('a receipt line on the expense form', () => {
  it.each([
    ['Combustível', { descricao: 'GASOLINA COMUM', qtde: 32.154, unidade: 'L' }, { litros: 32.154, combustivel_gasolina: true, combustivel_etanol: false }],
    ['Combustível', { descricao: 'ETANOL HIDRATADO', qtde: 40, unidade: 'LT' }, { litros: 40, combustivel_etanol: true, combustivel_gasolina: false }],
    ['Combustível', { descricao: 'OLEO 5W30 1L', qtde: 1, unidade: 'UN' }, { combustivel_gasolina: false, combustivel_etanol: false }],
    ['Manutenção Preventiva', { descricao: 'GASOLINA COMUM', qtde: 32, unidade: 'L' }, { combustivel_gasolina: false }],
  ])('%s with %o', (categoria, linha, esperado) => {
    const dado = comAbastecimento(novoItem(), linha, categoria)
    expect(dado).toMatchObject(esperado)
    // `toMatchObject` ignores fields absent from `esperado`, so rows without `litros` need this
    // separate check. It shows that the oil line, sold as 1 UN, yields no litres despite the "1L"
    // in its description.
    if (!('litros' in esperado)) expect(dado.litros).toBeUndefined()
  })
})

describe('the home screen figure', () => {
  const figura = (kmPorLitro: number) => ({ kmPorLitro, custoPorKm: 0.5, precoMedioLitro: 6, intervalos: 2, km: 1000, litros: 80 })
  const consumo = (o: Partial<ConsumoAnswer>): ConsumoAnswer => ({
    veiculo_id: 'v',
    combustiveis: [],
    combustivelPrincipal: null,
    intervalosMistos: { ultimos90Dias: 0, total: 0 },
    evolucao: [],
    quebras: [],
    ...o,
  })
  // In the first row the recent 9.87 is rounded to one decimal and gets a comma, giving "9,9", and
  // the total of 10 is ignored. A null recent figure falls through to the total, so 12 reads
  // "12,0".
  it.each([
    [
      'recent first',
      consumo({ combustivelPrincipal: 'Etanol', combustiveis: [{ combustivel: 'Etanol', ultimos90Dias: figura(9.87), total: figura(10) }] }),
      '9,9 km/L',
    ],
    [
      'all time without a recent one',
      consumo({ combustivelPrincipal: 'Gasolina', combustiveis: [{ combustivel: 'Gasolina', ultimos90Dias: null, total: figura(12) }] }),
      '12,0 km/L',
    ],
    ['nothing measured', consumo({}), undefined],
    ['no answer', null, undefined],
  ])('%s', (_caso, c, texto) => expect(consumoPrincipal(c)?.texto).toBe(texto))
})
