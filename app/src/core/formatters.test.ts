/*
 * Pins the shared formatters and validators with tables of input and expected output, most of them
 * edge cases of rounding, parsing and matching. Dates are built or compared in local time, so the
 * results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  anoFabricacaoOptions,
  anoModeloOptions,
  filtroTipoOptions,
  formatarCasaDecimais,
  formatarData,
  formatarDistancia,
  getArrayLabelByValue,
  getCaminhoImagem,
  isBlank,
  perfilOptions,
  validarEmail,
  validarTelefone,
} from './formatters'
import { settings } from './settings'

describe('formatarCasaDecimais', () => {
  // 999.999 rounds to 1000.00 before the thousands are grouped. The sign is taken before rounding,
  // so -0.001 gives "-0,00". "7.25abc" is read up to the first letter.
  it.each<[number | string, string]>([
    [1234.5, '1.234,50'],
    [-0.5, '-0,50'],
    [0, '0,00'],
    [999.999, '1.000,00'],
    [1234567.891, '1.234.567,89'],
    ['12.5', '12,50'],
    [-0.001, '-0,00'],
    [0.125, '0,13'],
    [1.005, '1,00'],
    [1000, '1.000,00'],
    [999.99, '999,99'],
    [-1234.5, '-1.234,50'],
    ['7.25abc', '7,25'],
  ])('%s → %s', (valor, esperado) => {
    expect(formatarCasaDecimais(valor)).toBe(esperado)
  })
})

describe('formatarDistancia', () => {
  // Kilometres start strictly above 1, so 1 gives "1000m" and 1.001 gives "1,00Km". Only an exact
  // 0 gives no text: 0.0004 rounds to "0m". Thousands are not grouped here.
  it.each<[number, string]>([
    [0, ''],
    [2.5, ' (2,50Km)'],
    [12.345, ' (12,35Km)'],
    [0.25, ' (250m)'],
    [0.0004, ' (0m)'],
    [1, ' (1000m)'],
    [1.001, ' (1,00Km)'],
    [1234.5, ' (1234,50Km)'],
  ])('%s km → "%s"', (km, esperado) => {
    expect(formatarDistancia(km)).toBe(esperado)
  })
})

describe('formatarData', () => {
  // Months count from 0, so this is 5 January 2026, 09:07; the one-digit parts check the zero
  // padding.
  const data = new Date(2026, 0, 5, 9, 7)
  it.each([
    ['DD/MM/YY', '05/01/26'],
    ['DD/MM/YY HH:mm', '05/01/26 09:07'],
    ['DD/MM/YYYY', '05/01/2026'],
    ['YYYY-MM-DD', '2026-01-05'],
  ])('writes a date as %s', (padrao, esperado) => {
    expect(formatarData(data, padrao)).toBe(esperado)
  })

  it('reads a bare ISO date as a day of the local calendar', () => {
    // `new Date` would read this text as midnight UTC, which is still 28 February west of
    // Greenwich.
    expect(formatarData('2026-03-01', 'DD/MM/YYYY')).toBe('01/03/2026')
  })

  it('shows a zoned time stamp in local time', () => {
    const stamp = '2026-03-01T12:30:00Z'
    const local = new Date(stamp)
    expect(formatarData(stamp, 'DD/MM/YY HH:mm')).toBe(formatarData(local, 'DD/MM/YY HH:mm'))
  })

  // A two-digit year falls in the 2000s, so 26 is 2026. 31/02 fits the pattern but would roll over
  // to 3 March, so it gives "", as does a text that does not fit.
  it.each([
    ['05/01/2026', 'DD/MM/YYYY', 'YYYY-MM-DD', '2026-01-05'],
    ['2026-12-31', 'YYYY-MM-DD', 'DD/MM/YY', '31/12/26'],
    ['05/01/26', 'DD/MM/YY', 'DD/MM/YYYY', '05/01/2026'],
    ['31/02/2026', 'DD/MM/YYYY', 'YYYY-MM-DD', ''],
    ['amanhã', 'DD/MM/YYYY', 'YYYY-MM-DD', ''],
  ])('reads %s as %s and writes %s', (texto, de, para, esperado) => {
    expect(formatarData(texto, de, para)).toBe(esperado)
  })
})

describe('getArrayLabelByValue', () => {
  // Values are compared with ===, so a number does not match a text value.
  it.each<[unknown, string]>([
    ['3', 'Últimos 30 dias'],
    [0, ''],
    ['9', ''],
  ])('%j in filtroTipoOptions → "%s"', (valor, esperado) => {
    expect(getArrayLabelByValue(valor, filtroTipoOptions)).toBe(esperado)
  })

  it('gives the first entry with the value', () => {
    expect(getArrayLabelByValue('99', perfilOptions)).toBe('99')
  })
})

describe('isBlank', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    [false, false],
    ['  ', false],
    [[], false],
    [{}, false],
  ])('%j → %s', (valor, esperado) => {
    expect(isBlank(valor)).toBe(esperado)
  })
})

describe('getCaminhoImagem', () => {
  it('addresses the stored image under the backend base URL with the time', () => {
    expect(getCaminhoImagem('Usuario', 'u-1', 1234)).toBe(`${settings.apiUrl}Arquivos/Usuario/u-1/download?dt=1234`)
  })
})

describe('validarTelefone', () => {
  // The pattern may match anywhere in the text. Without the space after the bracket,
  // "(41)95566-7733" fits neither form: its longest run of digits is 5, and 10 are needed.
  it.each<[string, boolean]>([
    ['(41) 95566-7733', true],
    ['(41) 5566-7733', true],
    ['41955667733', true],
    ['4155667733', true],
    ['tel: (41) 95566-7733 casa', true],
    ['(41)95566-7733', false],
    ['415566773', false],
    ['', false],
  ])('%s → %s', (texto, esperado) => {
    expect(validarTelefone(texto)).toBe(esperado)
  })
})

describe('validarEmail', () => {
  // "com.br" and the trailing dot pass by the second pattern, whose last part is optional. Neither
  // pattern is tied to the start, so "+ana" passes, while "<ana>" fails because ">" stands right
  // before the "@".
  it.each<[string, boolean]>([
    ['ana@motrek.com', true],
    ['Ana.Silva@Motrek.COM', true],
    ['ana@motrek.com.br', true],
    ['ana@motrek.com.', true],
    ['ana@motrek', false],
    ['ana@mo-trek.com', false],
    ['ana@mo_trek.com', false],
    ['<ana>@motrek.com', false],
    ['+ana@motrek.com', true],
  ])('%s → %s', (texto, esperado) => {
    expect(validarEmail(texto)).toBe(esperado)
  })
})

describe('anoFabricacaoOptions and anoModeloOptions', () => {
  it('run from next year down to 1960 and follow the clock', () => {
    const y2026 = anoFabricacaoOptions(new Date(2026, 5, 1))
    expect(y2026[0]).toBe('2027')
    expect(y2026.at(-1)).toBe('1960')
    // 2027 down to 1960, both included, is 68 years.
    expect(y2026).toHaveLength(2026 - 1958)
    expect(anoModeloOptions(new Date(2027, 0, 1))[0]).toBe('2028')
  })
})
