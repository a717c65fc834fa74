/*
 * Checks the two stages of the result per kilometre: readings are reduced to one range per vehicle
 * and the ranges summed into a distance, then an amount in centavos is divided by a distance and
 * rounded. The tables cover unusable readings, mixed vehicles, ties and missing distances.
 */
import { describe, expect, it } from 'vitest'
import { centavosPorKm, faixasDeLeituras, kmRodados, resultadoPorKm, type LeituraDeEntrada } from './por-km'

const onix = (km: number | null) => ({ veiculo_id: 'onix', km })
const moto = (km: number | null) => ({ veiculo_id: 'moto', km })

describe('the distance of a window', () => {
  it.each<[string, LeituraDeEntrada[], number]>([
    ['no entries', [], 0],
    ['one reading', [onix(46_000)], 0],
    ['readings in km order', [onix(45_230), onix(45_600), onix(46_930)], 1_700],
    ['same-day readings saved out of km order', [onix(45_600), onix(46_930), onix(45_230), onix(46_100)], 1_700],
    ['0 and missing readings are none', [onix(0), onix(45_230), onix(null), { veiculo_id: 'onix' }, onix(45_300), onix(Number.NaN)], 70],
    // A moto's 12,150 km is never subtracted from a car's 46,000 km.
    ['two vehicles interleaved', [onix(46_000), moto(12_150), onix(44_300), moto(12_000), moto(12_400)], 1_700 + 400],
    ['a reading without a vehicle drives nothing', [onix(100), { veiculo_id: null, km: 50 }, { veiculo_id: '', km: 9_000 }, onix(300)], 200],
  ])('%s', (_caso, entradas, km) => {
    // Only the extremes of each vehicle count: 46,930 - 45,230 = 1,700, whatever lies between
    // them. A single reading has equal extremes and adds 0.
    expect(kmRodados(faixasDeLeituras(entradas))).toBe(km)
    // Whatever the order.
    expect(kmRodados(faixasDeLeituras([...entradas].reverse()))).toBe(km)
  })

  // Ranges come out in the order each vehicle first appears, and a lone reading is both its
  // minimum and maximum.
  it('keeps each vehicle lowest and highest reading', () => {
    expect(faixasDeLeituras([onix(46_000), moto(12_150), onix(44_300)])).toEqual([
      { veiculoId: 'onix', kmMinimo: 44_300, kmMaximo: 46_000 },
      { veiculoId: 'moto', kmMinimo: 12_150, kmMaximo: 12_150 },
    ])
  })
})

describe('per kilometre', () => {
  it.each([
    [96_215, 1_700, 57, 0.57],
    [-96_215, 1_700, -57, -0.57],
    [50, 100, 1, 0.01], // half a centavo: away from zero
    [-50, 100, -1, -0.01],
    [49, 100, 0, 0],
    [-49, 100, 0, 0],
    [12_345, 0, 0, 0],
    [0, 1_700, 0, 0],
    [12_345, -5, 0, 0],
  ])('%d centavos over %d km: %d centavos, R$ %d', (centavos, km, porKm, reais) => {
    // 96,215 / 1,700 is about 56.6, hence 57. toBe tells -0 from 0, so the -49 case also requires
    // a small loss to round to plain 0.
    expect(centavosPorKm(centavos, km)).toBe(porKm)
    expect(resultadoPorKm(centavos, km)).toBe(reais)
  })
})
