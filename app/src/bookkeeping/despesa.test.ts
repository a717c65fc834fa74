/*
 * Pins the rules behind the expense form: which suggestions are offered, which odometer reading
 * counts as the last one, and what saving should do. The last reading is the figure `planoSalvar`
 * compares the typed km with, so the odometer tables and the plan table belong together. The plan
 * either stops with a reason or says to save, with flags for the warning, the question and the
 * missing vehicle. Income goes through the same function with looser rules.
 */
import { describe, expect, it } from 'vitest'
import { filtraDescricao, linhaVeiculoDespesa, mostraCombustiveisDespesa, planoSalvar, precisaUltimoKm, textosSelecoes, ultimaLeitura } from './despesa'
import { mostraCombustiveisReceita } from './receita'
import { novoItem } from './itemFinanceiro'

describe('filtraDescricao', () => {
  const opcoes = ['Gasolina comum', 'Gasolina aditivada', 'Etanol', 'Troca de óleo']
  // Typing 'gaso' finds 'Gasolina' but 'ETANOL' finds nothing, so capitals in the typed text
  // matter. 'ol' sits inside 'Gasolina' and 'Etanol', while the accented ó keeps 'Troca de óleo'
  // out.
  it.each([
    ['', opcoes],
    ['gaso', ['Gasolina comum', 'Gasolina aditivada']],
    ['ETANOL', []],
    ['ol', ['Gasolina comum', 'Gasolina aditivada', 'Etanol']],
    ['xyz', []],
  ])('%j offers %j', (d, esperado) => expect(filtraDescricao(opcoes, d)).toEqual(esperado))
})

it('takes the suggestion texts in order and nothing from a bad answer', () => {
  // An entry without `valor` is dropped rather than shown blank, and an answer that is not a list
  // gives an empty list.
  expect(textosSelecoes([{ valor: 'b', ordem: 1 }, { valor: 'a' }, { x: 1 }])).toEqual(['b', 'a'])
  expect(textosSelecoes({ error: {} })).toEqual([])
})

describe('last odometer reading', () => {
  it.each([
    [{ id: 'v', km: 15000 }, true],
    [{ id: 'v', km: '15000' }, true],
    [{ id: 'v', km: 0 }, false],
    [{ id: 'v', km: '' }, false],
    [{ id: 'v', km: null }, false],
    [null, false],
  ])('vehicle %o looks it up: %s', (v, sim) => expect(precisaUltimoKm(v)).toBe(sim))
})

describe('ultimaLeitura', () => {
  // A numeric answer wins even when lower than the vehicle's own km: 44000 is kept over 45230.
  // Null, undefined and NaN fall back to the vehicle, whose km may be a numeric string, and 0 is
  // the last resort.
  it.each<[number | null | undefined, { km?: unknown } | null, number]>([
    [46_100, { km: 45_230 }, 46_100],
    [44_000, { km: 45_230 }, 44_000],
    [null, { km: 45_230 }, 45_230],
    [undefined, { km: '45230' }, 45_230],
    [null, { km: null }, 0],
    [null, null, 0],
    [Number.NaN, { km: 45_230 }, 45_230],
  ])('answer %o with vehicle %o: %d', (resposta, veiculo, km) => expect(ultimaLeitura(resposta, veiculo)).toBe(km))
})

describe('planoSalvar', () => {
  const dado = { ...novoItem(new Date(2024, 4, 1)), descricao: 'Tanque' }
  // A description of one blank counts as empty. Km 0 and null both warn, but only a typed km below
  // the last reading asks: 0 against 15000 does, while null, or 15000 against 15000, does not.
  it.each([
    {
      caso: 'empty description and date stop',
      d: { ...dado, descricao: ' ', data: '' },
      cat: 'Combustível',
      ultimo: 0,
      plano: { acao: 'invalido', campos: ['data', 'descricao'] },
    },
    {
      caso: 'km 0 with ultimoKm 15000 warns and asks',
      d: { ...dado, km: 0 },
      cat: 'Combustível',
      ultimo: 15000,
      plano: { acao: 'salvar', avisoKm: true, perguntarKm: true, semVeiculo: false },
    },
    {
      caso: 'km 0 with ultimoKm 0 only warns',
      d: { ...dado, km: 0 },
      cat: 'Combustível',
      ultimo: 0,
      plano: { acao: 'salvar', avisoKm: true, perguntarKm: false, semVeiculo: false },
    },
    {
      caso: 'missing km warns and never asks',
      d: { ...dado, km: null },
      cat: 'Seguro',
      ultimo: 15000,
      plano: { acao: 'salvar', avisoKm: true, perguntarKm: false, semVeiculo: false },
    },
    {
      caso: 'km above the last reading',
      d: { ...dado, km: 15001 },
      cat: 'Seguro',
      ultimo: 15000,
      plano: { acao: 'salvar', avisoKm: false, perguntarKm: false, semVeiculo: false },
    },
    {
      caso: 'km equal to the last reading does not ask',
      d: { ...dado, km: 15000 },
      cat: 'Seguro',
      ultimo: 15000,
      plano: { acao: 'salvar', avisoKm: false, perguntarKm: false, semVeiculo: false },
    },
    { caso: 'no-vehicle expense without provider', d: dado, cat: 'Transporte', ultimo: 15000, plano: { acao: 'semPrestador' } },
    {
      caso: 'no-vehicle expense with provider',
      d: { ...dado, prestador: 'Uber' },
      cat: 'Transporte',
      ultimo: 15000,
      plano: { acao: 'salvar', avisoKm: false, perguntarKm: false, semVeiculo: true },
    },
  ])('$caso', ({ d, cat, ultimo, plano }) => expect(planoSalvar(d, 'despesa', cat, ultimo)).toEqual(plano))

  it('income: no warning, no question, no provider rule', () => {
    // The same km 0 against 15000 both warns and asks when saved as a fuel expense.
    expect(planoSalvar({ ...dado, km: 0 }, 'receita', 'App', 15000)).toEqual({ acao: 'salvar', avisoKm: false, perguntarKm: false, semVeiculo: false })
  })
})

describe('what the forms show', () => {
  it.each([
    ['Combustível', true, false],
    ['Manutenção Preventiva', false, false],
    ['Venda veículo', false, true],
    ['Locação veículo', false, true],
    ['App', false, false],
  ])('%s: expense fuel boxes %s, income fuel boxes %s', (c, d, r) => {
    expect(mostraCombustiveisDespesa(c)).toBe(d)
    expect(mostraCombustiveisReceita(c)).toBe(r)
  })
  // 'Transporte' ignores the vehicle even when one is given. Without a vehicle, other categories
  // show a different text.
  it.each([
    ['Transporte', { modelo: 'Onix' }, 'Sem veículo associado'],
    ['Seguro', { modelo: 'Onix' }, 'Onix'],
    ['Seguro', null, 'Sem veículo cadastrado'],
  ])('%s under %o reads %j', (c, v, linha) => expect(linhaVeiculoDespesa(c, v)).toBe(linha))
})
