/*
 * Checks the decimal field's reading and writing, apart and as a pair. Typed text becomes a
 * number, nothing or a refusal with its message, and a number becomes its shortest comma form. The
 * last cases feed the written text back to the reader, so a value shown in the field must survive
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { escreverDecimal, lerDecimal } from './decimal'

/**
 * "42,1234" breaks the first limit and "100000" the second, while "99999,999" is exactly the
 * maximum and passes.
 */
const litros = { casas: 3, maximo: 99_999.999 }

describe('decimal field reading', () => {
  it.each([
    ['42,5', 42.5],
    ['42.5', 42.5],
    ['42', 42],
    [' 42,500 ', 42.5],
    ['0,125', 0.125],
    [',5', 0.5],
    ['42,', 42],
    ['0', 0],
    ['99999,999', 99_999.999],
  ])('"%s" is %d', (texto, valor) => {
    expect(lerDecimal(texto, litros)).toEqual({ tipo: 'numero', valor })
  })

  it.each(['', '   '])('"%s" is nothing', (texto) => {
    expect(lerDecimal(texto, litros)).toEqual({ tipo: 'vazio' })
  })

  it.each([
    ['abc', 'Informe um número, como 42,5.'],
    ['4x', 'Informe um número, como 42,5.'],
    ['-5', 'Informe um número, como 42,5.'],
    ['1,2,3', 'Informe um número, como 42,5.'],
    ['1.234,5', 'Informe um número, como 42,5.'],
    ['1e3', 'Informe um número, como 42,5.'],
    ['.', 'Informe um número, como 42,5.'],
    ['Infinity', 'Informe um número, como 42,5.'],
    ['0x10', 'Informe um número, como 42,5.'],
    ['42,1234', 'Informe no máximo 3 casas decimais.'],
    ['100000', 'Informe no máximo 99999,999.'],
  ])('"%s" is refused: %s', (texto, mensagem) => {
    expect(lerDecimal(texto, litros)).toEqual({ tipo: 'invalido', mensagem })
  })
})

describe('decimal field writing', () => {
  // 0.1 + 0.2 carries a tiny binary error; rounding to three places gives "0.300", and dropping
  // the end zeros leaves "0,3".
  it.each([
    [42.5, '42,5'],
    [42, '42'],
    [0.125, '0,125'],
    [32.154, '32,154'],
    [1500, '1500'],
    [0.1 + 0.2, '0,3'],
    [null, ''],
    [Number.NaN, ''],
  ])('%d is "%s"', (valor, texto) => {
    expect(escreverDecimal(valor, 3)).toBe(texto)
  })

  it('keeps the zeros of a whole number with no decimals', () => {
    // With no decimal point in the text, its zeros are part of the number: stripping them would
    // turn 100 into "1".
    expect(escreverDecimal(100, 0)).toBe('100')
  })

  it.each([42.5, 42, 0.001, 32.154, 99_999.999])('%d reads back as itself', (valor) => {
    expect(lerDecimal(escreverDecimal(valor, 3), litros)).toEqual({ tipo: 'numero', valor })
  })
})
