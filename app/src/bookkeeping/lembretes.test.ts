/*
 * Checks the reminder functions without a screen or a backend, from the home screen's list to the
 * editor's round trip. Reminders are built by a helper that has the contract's `vencimentoDe` work
 * out the due state, so sorting and texts run on computed values, not on hand-written ones. The
 * editor cases start from `novoLembrete` or `lembreteParaEdicao` and pass the working values on to
 * `montarLembrete`, whose answer is either a body to send or a message.
 */
import { describe, expect, it } from 'vitest'
import { vencimentoDe, type Lembrete } from '@motrek/contract'
import { lembreteParaEdicao, montarLembrete, novoLembrete, proximosLembretes } from './lembretes'

/**
 * Fixed, because the day counts expected below are measured from it: 2026-12-25 is 2 days away,
 * 2027-03-01 is 68.
 */
const hoje = '2026-12-23'
/**
 * `km` is the vehicle's odometer reading, needed only by reminders that repeat by distance.
 */
function lembrete(o: Partial<Lembrete>, km = 0): Lembrete {
  const base = {
    id: 'l',
    veiculo_id: 'v',
    titulo: 'Troca de óleo',
    categoria: 'Manutenção Preventiva',
    cadaKm: null,
    kmBase: null,
    cadaMeses: null,
    dataBase: null,
    data: null,
    ...o,
  }
  // Computed after the overrides are merged, so the due state matches the fields a case sets.
  return { ...base, vencimento: vencimentoDe(base, km, hoje) }
}

describe('the next reminders on the home screen', () => {
  // The oil change is due at 10,000 + 10,000 km, 300 km after the reading of 19,700. The tyres,
  // due at 40,000 km with 1,000 driven, come last and fall to the default limit of three. Days and
  // kilometres share one order through `urgencia`.
  it('names reminder, vehicle and what is left, nearest first, three at most', () => {
    const oleo = lembrete({ id: 'a', cadaKm: 10_000, kmBase: 10_000 }, 19_700)
    const ipva = lembrete({ id: 'b', titulo: 'IPVA', categoria: 'Impostos', data: '2027-03-01' })
    const seguro = lembrete({ id: 'c', titulo: 'Seguro', categoria: 'Seguro', data: '2026-12-25' })
    const pneus = lembrete({ id: 'd', titulo: 'Pneus', cadaKm: 40_000, kmBase: 0 }, 1_000)
    const vistos = proximosLembretes([
      { veiculo: { modelo: 'Onix' }, lembretes: [oleo, ipva] },
      { veiculo: { modelo: 'CG 160' }, lembretes: [seguro, pneus] },
    ])
    expect(vistos).toEqual([
      { id: 'c', texto: 'Seguro · CG 160: faltam 2 dias', proximo: true },
      { id: 'a', texto: 'Troca de óleo · Onix: faltam 300 km', proximo: true },
      { id: 'b', texto: 'IPVA · Onix: faltam 68 dias', proximo: false },
    ])
  })
})

describe('the reminder editor', () => {
  it.each([
    ['every km', { forma: 'km' as const }, { cadaKm: 10_000, kmBase: 15_000, cadaMeses: null, dataBase: null, data: null }],
    ['every month count', { forma: 'meses' as const }, { cadaKm: null, kmBase: null, cadaMeses: 12, dataBase: hoje, data: null }],
    ['whichever first', { forma: 'kmMeses' as const }, { cadaKm: 10_000, cadaMeses: 12 }],
    ['once', { forma: 'data' as const, data: '2027-01-31' }, { cadaKm: null, cadaMeses: null, data: '2027-01-31' }],
  ])('sends %s', (_caso, o, esperado) => {
    // The editor keeps 10,000 km and 12 months filled in whatever the form, so the nulls expected
    // above prove that `montarLembrete` drops what the chosen form does not use.
    const r = montarLembrete({ ...novoLembrete(15_000, hoje), titulo: ' Óleo ', ...o })
    expect(r).toMatchObject({ ok: true, lembrete: { titulo: 'Óleo', ...esperado } })
  })

  it.each([
    ['no title', { titulo: '' }, 'Dê um nome ao lembrete.'],
    ['no km', { titulo: 'Óleo', cadaKm: null }, 'Informe a cada quantos km.'],
    ['no months', { titulo: 'Óleo', forma: 'meses' as const, cadaMeses: 0 }, 'Informe a cada quantos meses.'],
  ])('refuses %s', (_caso, o, mensagem) => {
    expect(montarLembrete({ ...novoLembrete(0, hoje), ...o })).toEqual({ ok: false, mensagem })
  })

  it('edits a received reminder in its own form and sends its id back', () => {
    // With no single date and both intervals set, the form must come out as `kmMeses`.
    const e = lembreteParaEdicao(lembrete({ id: 'x', cadaKm: 5_000, kmBase: 1_000, cadaMeses: 6, dataBase: '2026-10-01' }), hoje)
    expect(e).toMatchObject({ id: 'x', forma: 'kmMeses', cadaKm: 5_000, cadaMeses: 6, dataBase: '2026-10-01' })
    expect(montarLembrete(e)).toMatchObject({ ok: true, lembrete: { id: 'x', cadaKm: 5_000, kmBase: 1_000 } })
  })
})
