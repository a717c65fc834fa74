/*
 * Pins down three pure helpers behind the bookkeeping screens: the guard message, the per-km cost
 * rows and the form opened for an entry. Each case calls its helper directly, with no rendering or
 * shared state.
 */
import { describe, expect, it } from 'vitest'
import { aberturaDoItem, bloqueioSemVeiculo, custoKmVisto } from './inicio'
import { novoItem } from './itemFinanceiro'

describe('guard without a vehicle', () => {
  // Only an empty list on an entry screen yields a message; `veiculo` stays open so the first
  // vehicle can be added.
  it.each([
    ['despesas', [], 'Por gentileza, selecione um veículo antes de adicionar despesas.'],
    ['receitas', [], 'Por gentileza, selecione um veículo antes de adicionar receitas.'],
    ['veiculo', [], undefined],
    ['despesas', [{ id: 'v' }], undefined],
  ])('%s with %j', (tela, veiculos, msg) => expect(bloqueioSemVeiculo(tela, veiculos)).toBe(msg))
})

describe('result per km', () => {
  // The text drops the sign, so colour alone marks a loss: -12.5 gives "R$ 12,50" in negative.
  // Zero and unparsable input also count as negative.
  it.each([
    [-12.5, 'R$ 12,50', 'negative'],
    [0, 'R$ 0,00', 'negative'],
    [1234.5, 'R$ 1234,50', 'positive'],
    ['0.456', 'R$ 0,46', 'positive'],
    ['abc', 'R$ 0,00', 'negative'],
  ])('km %j shows %s in %s', (km, texto, cor) => expect(custoKmVisto([{ modelo: 'Onix', km }])).toEqual([{ modelo: 'Onix', texto, cor }]))

  it('keeps the order received, from a list or an object', () => {
    expect(custoKmVisto({ a: { modelo: 'A', km: 1 }, b: { modelo: 'B', km: -1 } }).map((c) => c.modelo)).toEqual(['A', 'B'])
    expect(custoKmVisto(null)).toEqual([])
  })
})

describe('entry handed over for editing', () => {
  it.each([
    ['receita', 'App', { categoria: 'App', tela: 'receitas', despesa: false, receita: true }],
    ['despesa', 'Seguro', { categoria: 'Seguro', tela: 'despesas', despesa: true, receita: false }],
  ])('%s opens its form', (tipo, categoria, abertura) => expect(aberturaDoItem({ ...novoItem(), tipo, categoria, id: 'e' })).toEqual(abertura))
  it('nothing to open', () => {
    expect(aberturaDoItem(null)).toBeUndefined()
    // An unknown `tipo` opens nothing instead of defaulting to either form.
    expect(aberturaDoItem({ ...novoItem(), tipo: 'x' })).toBeUndefined()
  })
})
