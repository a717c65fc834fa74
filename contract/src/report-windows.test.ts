/*
 * Checks the report windows and their date helpers against fixed days, so no case depends on the
 * machine's clock. The first table drives janelaDoPeriodo through the preset periods, and the
 * tests after it cover typed dates, the day in a zone, real against impossible dates and the day
 * read from a timestamp.
 */
import { describe, expect, it } from 'vitest'
import { diaDe, hojeNoFuso, isDataValida, janelaDoPeriodo } from './report-windows'

describe('report windows', () => {
  it.each([
    // Tuesday 22 Dec 2026
    ['1', '2026-12-22', { inicio: '2026-12-16', fim: '2026-12-22' }],
    ['2', '2026-12-22', { inicio: '2026-12-14', fim: '2026-12-20' }],
    ['3', '2026-12-22', { inicio: '2026-11-23', fim: '2026-12-22' }],
    ['4', '2026-12-22', { inicio: '2026-11-01', fim: '2026-11-30' }],
    ['5', '2026-12-22', {}],
    // a Monday: the previous week ended yesterday
    ['2', '2026-12-21', { inicio: '2026-12-14', fim: '2026-12-20' }],
    // a Sunday belongs to the week that began six days earlier
    ['2', '2026-12-27', { inicio: '2026-12-14', fim: '2026-12-20' }],
    // across the year and a leap February
    ['4', '2027-01-05', { inicio: '2026-12-01', fim: '2026-12-31' }],
    ['4', '2028-03-31', { inicio: '2028-02-01', fim: '2028-02-29' }],
    ['1', '2027-01-03', { inicio: '2026-12-28', fim: '2027-01-03' }],
  ] as const)('period %s on %s', (tipo, hoje, janela) => {
    // Today counts as one of the days: period 1 on 2026-12-22 goes back six days to the 16th,
    // which makes seven.
    expect(janelaDoPeriodo(tipo, hoje)).toEqual(janela)
  })

  it('takes the typed dates for the date and odometer periods, day part only', () => {
    const datas = { data1: '2024-05-01T00:00:00.000Z', data2: '2024-05-31' }
    expect(janelaDoPeriodo('0', '2026-12-22', datas)).toEqual({ inicio: '2024-05-01', fim: '2024-05-31' })
    // Null and empty text both come back from diaDe as undefined, which leaves that end open.
    expect(janelaDoPeriodo('6', '2026-12-22', { data1: null, data2: '' })).toEqual({ inicio: undefined, fim: undefined })
  })

  it('finds today in the time zone, not in UTC', () => {
    // 02:30 UTC on the 23rd is still the 22nd in São Paulo (UTC-3)
    const agora = new Date('2026-12-23T02:30:00Z')
    expect(hojeNoFuso(agora, 'America/Sao_Paulo')).toBe('2026-12-22')
    expect(hojeNoFuso(agora, 'UTC')).toBe('2026-12-23')
  })

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-4-01', false],
    ["2024-01-01' or 1=1", false],
  ])('date %s is real: %s', (texto, valida) => {
    // 2023-02-29 passes the digit pattern and fails only on the calendar; 2024-4-01 already fails
    // the pattern.
    expect(isDataValida(texto)).toBe(valida)
  })

  it('reads the day of a timestamp', () => {
    expect(diaDe('2024-03-09T14:20:00.000Z')).toBe('2024-03-09')
    expect(diaDe('09/03/2024')).toBeUndefined()
  })
})
