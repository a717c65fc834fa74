import { describe, expect, it } from 'vitest'
import { numeroDecimal, ultimoDiaDeLancamento } from './formats'
import { conferirCampoVeiculo, type VeiculoAConferir } from './vehicles'

describe('formats', () => {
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
    expect(numeroDecimal(texto)).toBe(numero)
  })

  it.each([
    ['2026-12-23', '2027-12-23'],
    ['2028-02-29', '2029-02-29'],
  ])('dates entries from %s up to %s', (hoje, ultimo) => {
    expect(ultimoDiaDeLancamento(hoje)).toBe(ultimo)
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
