/*
 * Pins the sizes, order and position pairing of the option tables, then checks the year list
 * against a fixed clock and the lookup of a category's kind.
 */
import { describe, expect, it } from 'vitest'
import {
  anosOptions,
  categoriaCores,
  categoriaOptions,
  despesaCategorias,
  despesaCategoriasImg,
  motorMotoOptions,
  motorOptions,
  receitaCategorias,
  receitaCategoriasImg,
  tipoCaminhaoOptions,
  tipoDaCategoria,
} from './index'

describe('option tables', () => {
  it('has the sizes of the vocabulary', () => {
    expect([motorOptions.length, motorMotoOptions.length, tipoCaminhaoOptions.length]).toEqual([41, 19, 9])
    // Index i holds (10 + i) / 10 with one decimal, so index 9 gives "1.9" and index 40 gives
    // "5.0".
    expect([motorOptions[0], motorOptions[9], motorOptions[40]]).toEqual(['1.0', '1.9', '5.0'])
    expect([receitaCategorias.length, despesaCategorias.length, categoriaOptions.length]).toEqual([7, 16, 23])
    expect([receitaCategoriasImg.length, despesaCategoriasImg.length, categoriaCores.length]).toEqual([7, 16, 19])
  })

  it('pairs colours with categories by position', () => {
    // The 7 income names come first and Impostos has index 11 among the expenses: 7 + 11 = 18, the
    // last index that has a colour.
    expect(categoriaOptions.indexOf('Impostos')).toBe(18)
    expect(categoriaCores[18]).toBe('#0070c0')
  })

  // Both end years count: 2027 down to 1960 is 2027 - 1960 + 1 = 68 years, the same as 2026 -
  // 1958.
  it.each([
    [new Date(2026, 11, 22), 2027, 2026 - 1958],
    [new Date(2030, 0, 1), 2031, 2030 - 1958],
  ])('lists the years for %s from next year down to 1960', (now, first, count) => {
    const anos = anosOptions(now)
    expect(anos[0]).toBe(String(first))
    expect(anos.at(-1)).toBe('1960')
    expect(anos).toHaveLength(count)
  })

  it.each([
    ['App', 'receita'],
    ['Combustível', 'despesa'],
    ['Combustivel', undefined],
  ])('kind of %s is %s', (nome, tipo) => {
    expect(tipoDaCategoria(nome)).toBe(tipo)
  })
})
