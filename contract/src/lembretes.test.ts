/*
 * Checks the reminder date arithmetic, then the due point worked out from a schedule, a reading
 * and a day, and last the key and ordering built on that result. Today is passed in as 2026-12-23
 * throughout, so no expectation depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { pontoDeVencimento, somarMeses, urgencia, vencimentoDe, type Agenda } from './lembretes'

/**
 * Starts with all measures null, and a null measure drops out of the due point, so a row names
 * just the fields it exercises.
 */
const agenda = (a: Partial<Agenda>): Agenda => ({ cadaKm: null, kmBase: null, cadaMeses: null, dataBase: null, data: null, ...a })

describe('months after a day', () => {
  it.each([
    ['2026-01-15', 6, '2026-07-15'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-12-23', 12, '2027-12-23'],
  ])('%s + %s months is %s', (dia, meses, esperado) => expect(somarMeses(dia, meses)).toBe(esperado))
})

// The warning distance is inclusive: 500 km left counts as near, 501 does not.
describe('when a reminder falls due', () => {
  it.each([
    ['300 km to go', agenda({ cadaKm: 10_000, kmBase: 10_000 }), 19_700, { proximoKm: 20_000, faltamKm: 300, proximo: true, texto: 'faltam 300 km' }],
    ['far off', agenda({ cadaKm: 10_000, kmBase: 10_000 }), 15_000, { faltamKm: 5_000, proximo: false, texto: 'faltam 5.000 km' }],
    ['just at the edge', agenda({ cadaKm: 10_000, kmBase: 10_000 }), 19_500, { faltamKm: 500, proximo: true }],
    ['one over the edge', agenda({ cadaKm: 10_000, kmBase: 10_000 }), 19_499, { faltamKm: 501, proximo: false }],
    [
      'passed and not restarted',
      agenda({ cadaKm: 5_000, kmBase: 10_000 }),
      16_200,
      { proximoKm: 15_000, faltamKm: -1_200, proximo: true, texto: 'passou 1.200 km' },
    ],
    [
      'every six months',
      agenda({ cadaMeses: 6, dataBase: '2026-06-25' }),
      0,
      { proximaData: '2026-12-25', faltamDias: 2, proximo: true, texto: 'faltam 2 dias' },
    ],
    ['once, today', agenda({ data: '2026-12-23' }), 0, { faltamDias: 0, proximo: true, texto: 'vence hoje' }],
    ['once, gone by', agenda({ data: '2026-12-20' }), 0, { faltamDias: -3, texto: 'venceu há 3 dias' }],
    ['once, next month', agenda({ data: '2027-01-23' }), 0, { faltamDias: 31, proximo: false, texto: 'faltam 31 dias' }],
    // Both: the nearer measure speaks.
    ['km nearer than the day', agenda({ cadaKm: 10_000, kmBase: 0, cadaMeses: 12, dataBase: '2026-06-01' }), 9_900, { texto: 'faltam 100 km', proximo: true }],
    ['day nearer than the km', agenda({ cadaKm: 10_000, kmBase: 0, cadaMeses: 6, dataBase: '2026-06-24' }), 2_000, { texto: 'falta 1 dia', proximo: true }],
  ])('%s', (_caso, a, km, esperado) => {
    // A partial match, so a row may omit fields. With both measures set, the smaller ratio to its
    // warning distance picks the text: 100 km / 500 = 0.2 beats 160 days / 7, about 22.9.
    expect(vencimentoDe(a, km, '2026-12-23')).toMatchObject(esperado)
  })

  it('names a new due point once the reminder restarts, and sorts the nearest first', () => {
    const antes = vencimentoDe(agenda({ cadaKm: 10_000, kmBase: 10_000 }), 19_700, '2026-12-23')
    const depois = vencimentoDe(agenda({ cadaKm: 10_000, kmBase: 19_800 }), 19_800, '2026-12-23')
    // Restarting at 19,800 moves the point from 20,000 to 29,800 km, so the key changes and a new
    // push becomes possible.
    expect(pontoDeVencimento(depois)).not.toBe(pontoDeVencimento(antes))
    const hoje = vencimentoDe(agenda({ data: '2026-12-23' }), 0, '2026-12-23')
    // The urgencies are 0 / 7 = 0, 300 / 500 = 0.6 and 10,000 / 500 = 20.
    expect([depois, antes, hoje].sort((a, b) => urgencia(a) - urgencia(b))).toEqual([hoje, antes, depois])
  })
})
