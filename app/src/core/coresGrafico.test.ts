/*
 * Checks the colour arithmetic against known contrast ratios, then applies it to both palettes on
 * the surfaces they are drawn on, and checks the pt-BR share and day texts. The palette checks
 * rest on contraste being right, which the first table establishes.
 */
import { describe, expect, it } from 'vitest'
import { contraste, CORES_CLARAS, CORES_ESCURAS, rotuloDia, rotuloPercentual } from './coresGrafico'

describe('chart colours', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#333333', '#1d1d1d', 1.3],
    ['#54555a', '#1d1d1d', 2.27],
    ['#767676', '#ffffff', 4.5],
  ])('contrast of %s on %s is %d:1', (a, b, razao) => {
    // One decimal means a tolerance of 0.05: #767676 on white is about 4.54 and still matches 4.5.
    expect(contraste(a, b)).toBeCloseTo(razao, 1)
  })

  it.each([
    ['light, on white', CORES_CLARAS, CORES_CLARAS.fundo],
    ['dark, on the dark card', CORES_ESCURAS, '#1d1d1d'],
    ['dark, on the dark page', CORES_ESCURAS, '#121212'],
  ])('every text keeps 4.5:1: %s', (_caso, cores, fundo) => {
    expect(contraste(cores.texto, fundo)).toBeGreaterThanOrEqual(4.5)
    expect(contraste(cores.eixo, fundo)).toBeGreaterThanOrEqual(4.5)
  })

  it('refuses what is no colour', () => {
    expect(() => contraste('red', '#ffffff')).toThrow(RangeError)
  })
})

describe('chart texts in pt-BR', () => {
  it.each([
    [9.75, '9,75%'],
    [75, '75%'],
    [33.3333, '33,33%'],
    [0, '0%'],
  ])('%d as a share is %s', (p, texto) => {
    expect(rotuloPercentual(p)).toBe(texto)
  })

  // Months count from zero, so 5 is June. Dates are built and read in local time, which keeps the
  // result the same in any time zone.
  it.each([
    [new Date(2026, 5, 3, 0, 0), '03/06'],
    [new Date(2026, 5, 3, 18, 0), '03/06'],
    [new Date(2026, 11, 31, 12), '31/12'],
  ])('%s on a time axis is %s', (d, texto) => {
    expect(rotuloDia(d.getTime())).toBe(texto)
  })
})
