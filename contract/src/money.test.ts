/*
 * Pins the edges of the centavo conversions: what counts as a whole amount, when reais convert
 * exactly or get rounded, and how the result is written.
 */
import { describe, expect, it } from 'vitest'
import { centavosArredondados, centavosExatos, comoCentavos, formatarDinheiro, isCentavos, reaisDe, somaCentavos } from './money'

describe('money in centavos', () => {
  it.each([
    { valor: 0, ok: true },
    { valor: -88406, ok: true },
    { valor: 12.5, ok: false },
    { valor: Number.NaN, ok: false },
    { valor: 2 ** 53, ok: false },
    { valor: '100', ok: false },
  ])('guards $valor: $ok', ({ valor, ok }) => {
    expect(isCentavos(valor)).toBe(ok)
    // The string row ends here, since comoCentavos takes numbers.
    if (typeof valor !== 'number') return
    if (ok) expect(comoCentavos(valor)).toBe(valor)
    else expect(() => comoCentavos(valor)).toThrow(RangeError)
  })

  // Float noise is tolerated: 0.1 + 0.2 gives 30.000000000000004, within 1e-6 of 30. 0.125 gives
  // 12.5 and is refused.
  it.each([
    [1234.5, 123450],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [-4.42, -442],
    [0.125, undefined],
    [1e-7, undefined],
    [5e-324, undefined],
    [0, 0],
  ])('%d reais are exactly %s centavos', (reais, centavos) => expect(centavosExatos(reais)).toBe(centavos))

  // Math.round alone would take -442.5 to -442, so the sign is set aside first. For -0.001 that
  // leaves -0, which toBe tells apart from 0.
  it.each([
    [4.425, 443],
    [-4.425, -443],
    [0.456, 46],
    [-0.001, 0],
    [0, 0],
  ])('a rate of %d reais rounds to %d centavos, halves away from zero', (reais, centavos) => expect(centavosArredondados(reais)).toBe(centavos))

  it('converts back and sums', () => {
    expect(reaisDe(comoCentavos(123450))).toBe(1234.5)
    expect(somaCentavos([comoCentavos(100), comoCentavos(-250)])).toBe(-150)
  })

  // Small amounts test the padding: 5 centavos must read 0,05.
  it.each([
    { centavos: -88406, forma: {}, texto: '-R$ 884,06' },
    { centavos: -442, forma: {}, texto: '-R$ 4,42' },
    { centavos: 123456789, forma: {}, texto: 'R$ 1.234.567,89' },
    { centavos: 5, forma: {}, texto: 'R$ 0,05' },
    { centavos: -123450, forma: { simbolo: false, milhares: false }, texto: '-1234,50' },
    { centavos: 123450, forma: { milhares: false }, texto: 'R$ 1234,50' },
  ])('writes $centavos as $texto', ({ centavos, forma, texto }) => expect(formatarDinheiro(comoCentavos(centavos), forma)).toBe(texto))
})
