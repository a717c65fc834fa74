/*
 * Checks how a receipt line turns into litres and a fuel, and which litre amounts count as a fill.
 */
import { describe, expect, it } from 'vitest'
import { isLitrosValido, lerLinhaCombustivel } from './consumo'

describe('reading a receipt line as a fill', () => {
  // Litres come from the unit and the fuel from the description, each without the other: ARLA 32
  // in L gives litres but no fuel, GASOLINA in UN the reverse. 32.15449 is rounded to 32.154, and
  // S1000 does not match the whole word S10.
  it.each([
    ['GASOLINA COMUM', 32.154, 'L', { litros: 32.154, combustivel: 'Gasolina' }],
    ['GASOLINA ADITIVADA', 40, 'lt', { litros: 40, combustivel: 'Gasolina' }],
    ['ETANOL HIDRATADO', 35.5, 'LTS', { litros: 35.5, combustivel: 'Etanol' }],
    ['ÁLCOOL COMUM', 20.1, 'Litro', { litros: 20.1, combustivel: 'Etanol' }],
    ['ALCOOL', 20, 'LITROS', { litros: 20, combustivel: 'Etanol' }],
    ['OLEO DIESEL S10', 150.25, 'LT', { litros: 150.25, combustivel: 'Diesel' }],
    ['DIESEL S500 COMUM', 80, 'L', { litros: 80, combustivel: 'Diesel' }],
    ['S10 ADITIVADO', 60, 'L', { litros: 60, combustivel: 'Diesel' }],
    ['GNV', 12.345, 'M3', { combustivel: 'GNV' }],
    ['GAS NATURAL M3', 10, 'UN', { combustivel: 'GNV' }],
    // Not fuel, or not in litres.
    ['OLEO LUBRIFICANTE 5W30 1L', 1, 'UN', {}],
    ['ARLA 32', 20, 'L', { litros: 20 }],
    ['GASOLINA COMUM', 1, 'UN', { combustivel: 'Gasolina' }],
    ['QUEIJO PROVOLONE KG', 0.266, 'Kg', {}],
    ['PNEU S1000', 1, 'UN', {}],
    ['GASOLINA', 0, 'L', { combustivel: 'Gasolina' }],
    ['GASOLINA', 32.15449, 'L', { litros: 32.154, combustivel: 'Gasolina' }],
  ])('%s, %s %s', (descricao, qtde, unidade, esperado) => {
    expect(lerLinhaCombustivel({ descricao, qtde, unidade })).toEqual(esperado)
  })
})

describe('litres of a fill', () => {
  // 32.1545 times 1000 lies half a unit from a whole number, far beyond the 1e-6 left for
  // floating-point error; 100000 is just over MAX_LITROS.
  it.each([
    [32.154, true],
    [0.001, true],
    [40, true],
    [0, false],
    [-1, false],
    [32.1545, false],
    [100_000, false],
  ])('%s is %s', (litros, valido) => expect(isLitrosValido(litros)).toBe(valido))
})
