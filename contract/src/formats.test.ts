/*
 * Pins down which texts count as dates, decimal numerals, entry days and licence plates. The date
 * cases build on each other: `isDiaDeLancamento` compares a day with the bound from
 * `ultimoDiaDeLancamento`, which starts from today in the given time zone.
 */
import { describe, expect, it } from 'vitest'
import { isDataHoraValida, isDiaDeLancamento, numeroDecimal, ultimoDiaDeLancamento } from './formats'
import { conferirCampoVeiculo, type VeiculoAConferir } from './vehicles'

describe('formats', () => {
  it.each([
    ['2026-12-01', true],
    ['2026-12-01T00:00:00.000Z', true],
    ['2026-12-01T23:59:59.999999999-03:00', true],
    ['2026-12-01T10:30', true],
    ['2026-12-01T10:30+0300', true],
    ['2025-01-15T99:99:99Z', false],
    ['2026-12-01T24:00:00Z', false],
    ['2026-12-01T10:60Z', false],
    ['2026-12-01T10:00:61Z', false],
    ['2026-12-01T10:00:00+24:00', false],
    ['2026-12-01T:::::', false],
    ['2026-02-30T10:00:00Z', false],
    ['2026-12-01T10:00:00Z ', false],
    ['', false],
  ])('takes %j for a real day or moment: %s', (texto, valida) => {
    // '2026-02-30T10:00:00Z' matches the pattern and is refused only by the check of its first ten
    // characters as a real day.
    expect(isDataHoraValida(texto)).toBe(valida)
  })

  it.each([
    ['1500', 1500],
    [' -23,55 ', -23.55],
    ['12.5', 12.5],
    ['+7', 7],
    ['', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['1.000,50', undefined],
    ['12,', undefined],
  ])('reads %j as the decimal numeral %j', (texto, numero) => {
    // One separator is allowed, so '1.000,50' is refused rather than read as 1 or 1000.5.
    expect(numeroDecimal(texto)).toBe(numero)
  })

  it.each([
    ['2026-12-23', '2027-12-23'],
    ['2028-02-29', '2029-02-29'],
  ])('dates entries from %s up to %s', (hoje, ultimo) => {
    // Only the year changes, so 2029-02-29 comes out although no such day exists. It works as a
    // bound because days are compared as text.
    expect(ultimoDiaDeLancamento(hoje)).toBe(ultimo)
  })

  // São Paulo is three hours behind UTC: its day turns at 03:00 UTC.
  it.each([
    ['2026-12-24T02:59:59Z', '2027-12-23', true],
    ['2026-12-24T02:59:59Z', '2027-12-24', false],
    ['2026-12-24T03:00:00Z', '2027-12-24', true],
    ['2026-12-24T03:00:00Z', '2027-12-25', false],
    ['2027-01-01T01:00:00Z', '2027-12-31', true],
    ['2027-01-01T01:00:00Z', '2028-01-01', false],
    ['2026-12-24T02:00:00Z', '1990-01-01', true],
    ['2026-12-24T02:00:00Z', '1989-12-31', false],
  ])('at %s in São Paulo, an entry dated %s is accepted: %s', (agora, dia, aceito) => {
    // 02:59:59 UTC on the 24th is still 23:59:59 on the 23rd there, so the bound moves one second
    // later.
    expect(isDiaDeLancamento(dia, new Date(agora), 'America/Sao_Paulo')).toBe(aceito)
  })

  it.each([
    ['ABC-1234', true],
    ['abc1234', true],
    ['BRA2E19', true],
    ['BRA-2E19', false],
    ["' OR '1'='1", false],
    ['ABCD123', false],
  ])('checks the plate %j: %s', (placa, ok) => {
    const achado = conferirCampoVeiculo({ placa } as VeiculoAConferir, 'placa')
    expect(achado === undefined).toBe(ok)
  })
})
