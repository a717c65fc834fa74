/*
 * Checks the full-tank method at two levels: the table feeds short fill histories to the interval
 * walk and compares intervals and break reasons, while the second suite checks the figures worked
 * out from those intervals. Both build their input with one helper that takes litres and reais and
 * stores millilitres and centavos. Fills must be listed in the order they were made, since the
 * walk does not sort them.
 */
import { describe, expect, it } from 'vitest'
import { somarDias } from '@motrek/contract'
import { consumoDe, intervalosTanqueCheio, PONTOS_EVOLUCAO, type Abastecimento } from './tanque-cheio'

/**
 * Shared by the whole module, so an id depends on how many fills were built before it;
 * expectations should not name one.
 */
let seq = 0
/** A fill: reading, litres, reais; full tank and petrol unless told otherwise. */
function fill(km: number | null, litros: number | null, reais: number, o: Partial<Abastecimento> = {}): Abastecimento {
  seq += 1
  // Rounding keeps the stored amounts whole: 0.29 * 100 is 28.999999999999996 in floating point.
  // The overrides are spread last, so even an explicit null fuel replaces the default.
  return {
    id: `f${seq}`,
    data: '2026-12-01',
    km,
    mililitros: litros === null ? null : Math.round(litros * 1000),
    centavos: Math.round(reais * 100),
    tanqueCheio: true,
    combustivel: 'Gasolina',
    ...o,
  }
}
const parcial = { tanqueCheio: false }
const etanol = { combustivel: 'Etanol' as const }

describe('the full-tank method', () => {
  // Each row holds a title, the fills, the expected intervals and the expected break reasons. The
  // opening tank's litres never count. With litres missing at 10,300, the chain drops, 10,600
  // opens a new one, and 11,000 closes it with 400 km on 30 litres. In the last row no chain was
  // ever open, so no break is reported.
  it.each<[string, Abastecimento[], { km: number; litros: number; reais: number; combustivel: string | null }[], string[]]>([
    ['two full tanks', [fill(10_000, 40, 240), fill(10_500, 40, 240)], [{ km: 500, litros: 40, reais: 240, combustivel: 'Gasolina' }], []],
    ['one full tank only: no figure', [fill(10_000, 40, 240)], [], []],
    [
      'fills before the first full tank are not measured',
      [fill(9_000, 10, 60, parcial), fill(10_000, 40, 240), fill(10_400, 32, 192)],
      [{ km: 400, litros: 32, reais: 192, combustivel: 'Gasolina' }],
      [],
    ],
    [
      'partial fills inside count up to the closing tank',
      [fill(10_000, 40, 240), fill(10_200, 15, 90, parcial), fill(10_350, 10, 60, parcial), fill(10_600, 25, 150)],
      [{ km: 600, litros: 50, reais: 300, combustivel: 'Gasolina' }],
      [],
    ],
    [
      'a missing odometer breaks the chain until the next two full tanks',
      [fill(10_000, 40, 240), fill(null, 20, 120, parcial), fill(10_500, 30, 180), fill(11_000, 40, 240)],
      [{ km: 500, litros: 40, reais: 240, combustivel: 'Gasolina' }],
      ['sem_km'],
    ],
    [
      'missing litres break the chain',
      [fill(10_000, 40, 240), fill(10_300, null, 120), fill(10_600, 20, 120), fill(11_000, 30, 180)],
      [{ km: 400, litros: 30, reais: 180, combustivel: 'Gasolina' }],
      ['sem_litros'],
    ],
    [
      'a lower reading breaks the chain and may open a new one',
      [fill(10_000, 40, 240), fill(1_050, 30, 180), fill(1_500, 35, 210)],
      [{ km: 450, litros: 35, reais: 210, combustivel: 'Gasolina' }],
      ['km_menor'],
    ],
    [
      'two fuels in one tank history: the switch is left out',
      [fill(10_000, 40, 240), fill(10_500, 40, 240), fill(11_000, 45, 180, etanol), fill(11_400, 45, 180, etanol)],
      [
        { km: 500, litros: 40, reais: 240, combustivel: 'Gasolina' },
        { km: 500, litros: 45, reais: 180, combustivel: null },
        { km: 400, litros: 45, reais: 180, combustivel: 'Etanol' },
      ],
      [],
    ],
    [
      'a partial fill of the other fuel mixes the interval',
      [fill(10_000, 40, 240), fill(10_200, 10, 40, { ...parcial, ...etanol }), fill(10_500, 30, 180)],
      [{ km: 500, litros: 40, reais: 220, combustivel: null }],
      [],
    ],
    [
      'a fill with no fuel ticked mixes the interval',
      [fill(10_000, 40, 240), fill(10_500, 40, 240, { combustivel: null })],
      [{ km: 500, litros: 40, reais: 240, combustivel: null }],
      [],
    ],
    ['two full tanks at one reading measure nothing', [fill(10_000, 40, 240), fill(10_000, 2, 12)], [], []],
    ['no litres anywhere: nothing, and nothing to say', [fill(10_000, null, 240), fill(10_500, null, 240)], [], []],
  ])('%s', (_caso, fills, esperados, quebras) => {
    const { intervalos, quebras: achadas } = intervalosTanqueCheio(fills)
    // Turned back into litres and reais to match the units the rows are written in; the interval
    // dates are not compared.
    expect(intervalos.map((i) => ({ km: i.km, litros: i.mililitros / 1000, reais: i.centavos / 100, combustivel: i.combustivel }))).toEqual(esperados)
    expect(achadas.map((q) => q.motivo)).toEqual(quebras)
  })
})

describe('the consumption answer', () => {
  // Fixed so the recent window stays put: 90 days with this one included, starting on 2026-09-25.
  const hoje = '2026-12-23'
  // Five full tanks make four intervals, of 480, 420, 420 and 400 km. The second runs from petrol
  // to ethanol, so it counts for neither fuel.
  const historia = [
    fill(10_000, 40, 240, { data: '2026-01-10' }),
    fill(10_480, 40, 240, { data: '2026-02-01' }), // 12 km/L
    fill(10_900, 42, 168, { data: '2026-11-20', ...etanol }), // the switch: mixed
    fill(11_320, 42, 168, { data: '2026-12-01', ...etanol }), // 10 km/L
    fill(11_720, 40, 160, { data: '2026-12-15', ...etanol }), // 10 km/L
  ]

  it('gives per fuel km/L, cost per km and price per litre, recent and all time, with their intervals', () => {
    const c = consumoDe(historia, hoje, true)
    // Ethanol comes first because it has more litres, 82 against 40. Its figures are 820 km / 82 L
    // = 10, R$ 328 / 820 km = 0.4 and R$ 328 / 82 L = 4. Petrol's only interval ended in February,
    // hence no recent figure.
    expect(c.combustiveis).toEqual([
      {
        combustivel: 'Etanol',
        ultimos90Dias: { kmPorLitro: 10, custoPorKm: 0.4, precoMedioLitro: 4, intervalos: 2, km: 820, litros: 82 },
        total: { kmPorLitro: 10, custoPorKm: 0.4, precoMedioLitro: 4, intervalos: 2, km: 820, litros: 82 },
      },
      {
        combustivel: 'Gasolina',
        ultimos90Dias: null,
        total: { kmPorLitro: 12, custoPorKm: 0.5, precoMedioLitro: 6, intervalos: 1, km: 480, litros: 40 },
      },
    ])
    expect(c.combustivelPrincipal).toBe('Etanol')
    // An interval belongs to the day it ends: the mixed one began in February but closed on
    // 2026-11-20, so it is recent too.
    expect(c.intervalosMistos).toEqual({ ultimos90Dias: 1, total: 1 })
    expect(c.evolucao).toEqual([
      { data: '2026-02-01', combustivel: 'Gasolina', kmPorLitro: 12 },
      { data: '2026-12-01', combustivel: 'Etanol', kmPorLitro: 10 },
      { data: '2026-12-15', combustivel: 'Etanol', kmPorLitro: 10 },
    ])
    // 10 km/L of ethanol against 12 of petrol: ethanol pays up to 83% of the petrol price.
    expect(c.limiteEtanol).toBe(83)
  })

  it('gives no ethanol limit to a vehicle that is not flex, or with one fuel measured', () => {
    expect(consumoDe(historia, hoje, false).limiteEtanol).toBeUndefined()
    // The first two fills give one petrol interval, leaving no ethanol figure to compare.
    expect(consumoDe(historia.slice(0, 2), hoje, true).limiteEtanol).toBeUndefined()
  })

  it('keeps the latest intervals for the evolution chart', () => {
    // The first tank only opens the chain, so 151 weekly fills give 150 intervals.
    const longa = Array.from({ length: 151 }, (_, i) => fill(10_000 + i * 500, 40, 240, { data: somarDias('2020-01-01', i * 7) }))
    const { evolucao, combustiveis } = consumoDe(longa, hoje, false)
    expect(combustiveis[0]!.total!.intervalos).toBe(150)
    // The cap trims the chart alone; the totals above still count all 150 intervals.
    expect(evolucao).toHaveLength(PONTOS_EVOLUCAO)
    expect(evolucao.at(-1)!.data).toBe(somarDias('2020-01-01', 150 * 7))
  })

  it('answers an empty history with no figures', () => {
    expect(consumoDe([], hoje, true)).toEqual({
      combustiveis: [],
      combustivelPrincipal: null,
      intervalosMistos: { ultimos90Dias: 0, total: 0 },
      evolucao: [],
      quebras: [],
    })
  })
})
