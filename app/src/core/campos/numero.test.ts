/*
 * Checks how the app's number formats become the input's options: the separators pick the locale,
 * an empty thousands separator turns grouping off, and having decimals turns on filling from the
 * right.
 */
import { describe, expect, it } from 'vitest'
import { numero0casas, numero2casas } from 'src/core/formatters'
import { opcoesNumero } from './numero'

describe('number field options', () => {
  it.each([
    { caso: 'money', formato: numero2casas, esperado: { locale: 'pt-BR', precision: 2, useGrouping: true, autoDecimalDigits: true } },
    { caso: 'odometer', formato: numero0casas, esperado: { locale: 'pt-BR', precision: 0, useGrouping: true, autoDecimalDigits: false } },
    {
      caso: 'point and comma',
      formato: { decimal: '.', thousands: ',', precision: 2 },
      esperado: { locale: 'en-US', precision: 2, useGrouping: true, autoDecimalDigits: true },
    },
    {
      caso: 'no grouping',
      formato: { decimal: ',', thousands: '', precision: 1 },
      esperado: { locale: 'pt-BR', precision: 1, useGrouping: false, autoDecimalDigits: true },
    },
  ])('$caso', ({ formato, esperado }) => {
    // In the "no grouping" case only the decimal comma is compared, so pt-BR, the first candidate,
    // is chosen.
    expect(opcoesNumero(formato)).toEqual(esperado)
  })

  it('refuses separators no locale writes', () => {
    expect(() => opcoesNumero({ decimal: '#', thousands: '.', precision: 2 })).toThrow(RangeError)
  })
})
