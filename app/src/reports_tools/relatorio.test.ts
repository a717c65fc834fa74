/*
 * Pins down the financial report's behaviour from filter to list: the initial filter, the odometer
 * range warnings, the export link, the reading of entries, and their display as rows, read-only
 * detail and editable items. The filter built at the start is also what the export link
 * serialises, so its key order and value types matter in both groups. The last groups cover the
 * choice lists and the guard that keeps an older search from replacing a newer one.
 */
import { describe, expect, it } from 'vitest'
import {
  avisoKm,
  categoriaOptionsSort,
  detalheDe,
  filtroInicial,
  itemParaEditar,
  lerEntradas,
  linhaDe,
  linkExportacao,
  MSG_KM_FALTANDO,
  MSG_KM_INVERTIDA,
  opcoesVeiculos,
  ultimaBusca,
  type Entrada,
  type Filtro,
  type Predefinicoes,
} from './relatorio'

/**
 * The month argument counts from zero, so 2 is March. A fixed clock keeps the date expectations
 * stable.
 */
const AGORA = new Date(2026, 2, 15, 10, 30) // 15/03/2026, local time
const semPresets: Predefinicoes = { confRelatorio: '0', relatorio: '', categoria: null, veiculo: null }

describe('filtroInicial', () => {
  // Each case overrides some of the empty presets. An empty or unknown saved type falls back to
  // '0', and a category is taken up only when `relatorio` is set too.
  it.each<[string, Partial<Predefinicoes>, Partial<Filtro>]>([
    ['the defaults', {}, { filtroTipo: '0', veiculo_id: '', tipo: '', categorias: [] }],
    ['the saved default type', { confRelatorio: '6' }, { filtroTipo: '6' }],
    ['an empty saved type', { confRelatorio: '' }, { filtroTipo: '0' }],
    ['an unknown saved type', { confRelatorio: '9' }, { filtroTipo: '0' }],
    ['the selected vehicle', { veiculo: { id: 'v1' } }, { veiculo_id: 'v1' }],
    ['the expense form\'s "Cadastradas"', { relatorio: 'despesa', categoria: 'Combustível' }, { tipo: 'despesa', categorias: ['Combustível'] }],
    ['the income form\'s "Cadastradas"', { relatorio: 'receita', categoria: 'App' }, { tipo: 'receita', categorias: ['App'] }],
    ['a category without "Cadastradas"', { categoria: 'Combustível' }, { tipo: '', categorias: [] }],
    ['"Cadastradas" with no category left', { relatorio: 'despesa', categoria: null }, { tipo: 'despesa', categorias: [] }],
  ])('%s', (_caso, presets, esperado) => {
    expect(filtroInicial({ ...semPresets, ...presets }, AGORA)).toMatchObject(esperado)
  })

  // Thirty days before 15 March 2026 is 13 February: 15 days back reach 28 February, and 15 more
  // reach the 13th.
  it('covers the last 30 days in local time, keys in the order of the export link', () => {
    const f = filtroInicial(semPresets, AGORA)
    expect(f).toEqual({ filtroTipo: '0', veiculo_id: '', kmInicial: 0, kmFinal: 0, data1: '2026-02-13', data2: '2026-03-15', tipo: '', categorias: [] })
    // `toEqual` does not compare key order, so it is checked separately; the export link writes
    // the keys in this order.
    expect(Object.keys(f)).toEqual(['filtroTipo', 'veiculo_id', 'kmInicial', 'kmFinal', 'data1', 'data2', 'tipo', 'categorias'])
  })

  // At 23:59 a time zone behind UTC is already on 11 January in UTC, so taking the date from UTC
  // would give the wrong day there.
  it('crosses a year back in local time', () => {
    expect(filtroInicial(semPresets, new Date(2027, 0, 10, 23, 59))).toMatchObject({ data1: '2026-12-11', data2: '2027-01-10' })
  })
})

describe('avisoKm', () => {
  const f = (tipo: Filtro['filtroTipo'], kmInicial: number | string, kmFinal: number | string): Filtro => ({
    ...filtroInicial(semPresets, AGORA),
    filtroTipo: tipo,
    kmInicial,
    kmFinal,
  })
  // Only type '6' is checked. Comma and point both work as decimal separators, so '1500,5' is
  // above '1500.4' and the range is inverted. Equal ends pass, even 0 and 0, but an empty or
  // non-numeric end counts as missing.
  it.each<[Filtro, string | undefined]>([
    [f('6', 100, 200), undefined],
    [f('6', 0, 0), undefined],
    [f('6', 200, 100), MSG_KM_INVERTIDA],
    [f('6', '1500,5', '1500.4'), MSG_KM_INVERTIDA],
    [f('6', '', 100), MSG_KM_FALTANDO],
    [f('6', 100, 'abc'), MSG_KM_FALTANDO],
    [f('0', 200, 100), undefined],
  ])('%o → %s', (filtro, esperado) => {
    expect(avisoKm(filtro)).toBe(esperado)
  })
})

describe('linkExportacao', () => {
  it('writes the filter as compact JSON and encodes the whole link', () => {
    const filtro: Filtro = {
      filtroTipo: '6',
      veiculo_id: 'v-1',
      kmInicial: 1000,
      kmFinal: '2000,5',
      data1: '2026-02-13',
      data2: '2026-03-15',
      tipo: 'despesa',
      categorias: ['Combustível', 'Manutenção Preventiva'],
    }
    // Quotes, braces, brackets, spaces and accented letters are percent-encoded, while colons and
    // commas stay as they are. `kmFinal` was typed as text and remains a quoted string with its
    // comma, unlike the numeric `kmInicial`.
    expect(linkExportacao('https://api.motrek.com.br/', 'pdf', 'abc.DEF_1-2', filtro)).toBe(
      'https://api.motrek.com.br/Usuarios/relatorioFinanceiro?export=pdf&token=abc.DEF_1-2&dado=' +
        '%7B%22filtroTipo%22:%226%22,%22veiculo_id%22:%22v-1%22,%22kmInicial%22:1000,%22kmFinal%22:%222000,5%22,' +
        '%22data1%22:%222026-02-13%22,%22data2%22:%222026-03-15%22,%22tipo%22:%22despesa%22,' +
        '%22categorias%22:%5B%22Combust%C3%ADvel%22,%22Manuten%C3%A7%C3%A3o%20Preventiva%22%5D%7D',
    )
  })

  it('sends cleared categories as null', () => {
    const filtro: Filtro = { ...filtroInicial(semPresets, AGORA), categorias: null }
    const link = linkExportacao('http://localhost/api/', 'csv', 't', filtro)
    // Cleared categories must stay in the JSON as null rather than drop out; the closing brace
    // shows that they are still the last key.
    expect(decodeURI(link)).toContain('"categorias":null}')
    expect(link).toMatch(/^http:\/\/localhost\/api\/Usuarios\/relatorioFinanceiro\?export=csv&token=t&dado=%7B/)
  })
})

/**
 * A fuel expense with no vehicle, provider or odometer reading; NaN stands for the absent `km`.
 * Overrides are spread last so that they win.
 */
const entrada = (e: Partial<Entrada>): Entrada => ({
  id: 'e1',
  tipo: 'despesa',
  categoria: 'Combustível',
  data: '2026-03-09T14:20:00.000Z',
  prestador: '',
  descricao: 'Gasolina comum',
  valor: 0,
  km: Number.NaN,
  combustivel_gasolina: true,
  combustivel_etanol: false,
  combustivel_diesel: false,
  combustivel_gnv: false,
  usuario_id: 'u1',
  veiculo_id: null,
  nfce_chave: null,
  ...e,
})

describe('lerEntradas', () => {
  // A null `km` must become NaN, not the 0 that `Number(null)` gives, or a missing reading would
  // look like a real one. `toEqual` treats NaN as equal to NaN.
  it('makes valor and km numbers, whether they came as text or numbers', () => {
    const lidas = lerEntradas([
      { id: 'a', valor: '12.5', km: '1000' },
      { id: 'b', valor: 7, km: null },
      { id: 'c', valor: 1, km: 'x' },
    ])
    expect(lidas.map((e) => [e.valor, e.km])).toEqual([
      [12.5, 1000],
      [7, Number.NaN],
      [1, Number.NaN],
    ])
  })
  // An answer that is not a list yields an empty list instead of an error.
  it.each([[null], [{}], ['x']])('%o is no entry', (resposta) => {
    expect(lerEntradas(resposta)).toEqual([])
  })
})

describe('rows and detail', () => {
  const veiculo = { id: 'v1', modelo: 'Onix' } as Entrada['veiculo']
  // The complement is the vehicle's model, or the provider when there is no vehicle, or else
  // empty. Expenses carry a minus sign even at zero, and incomes a leading space in its place. The
  // date-only income must stay on the 10th: read as UTC midnight, it would show the 9th in zones
  // behind UTC.
  it.each<[string, Partial<Entrada>, ReturnType<typeof linhaDe>]>([
    [
      'an expense with a vehicle',
      { valor: 1234.56, veiculo, veiculo_id: 'v1' },
      { receita: false, dia: '09/03/26', valor: '- R$ 1.234,56', categoria: 'Combustível', complemento: 'Onix' },
    ],
    [
      'an income',
      { tipo: 'receita', categoria: 'App', valor: 50, data: '2026-03-10', veiculo },
      { receita: true, dia: '10/03/26', valor: ' R$ 50,00', categoria: 'App', complemento: 'Onix' },
    ],
    [
      'no vehicle: the provider',
      { categoria: 'Alimentação', prestador: 'Restaurante Sabor', valor: 30 },
      { receita: false, dia: '09/03/26', valor: '- R$ 30,00', categoria: 'Alimentação', complemento: 'Restaurante Sabor' },
    ],
    [
      'neither: the category alone',
      { categoria: 'Outro', valor: 0 },
      { receita: false, dia: '09/03/26', valor: '- R$ 0,00', categoria: 'Outro', complemento: '' },
    ],
  ])('%s', (_caso, e, esperado) => {
    expect(linhaDe(entrada(e))).toEqual(esperado)
  })

  it('shows the entry read-only, fuel boxes for "Combustível" only', () => {
    // Here the amount has no currency sign. `km` is padded to two decimals, but litres are not:
    // 42.5 becomes '42,5'.
    expect(detalheDe(entrada({ valor: 1234.5, km: 15230, veiculo, prestador: 'Posto Sol', litros: 42.5 }))).toEqual({
      titulo: 'Despesa',
      categoria: 'Combustível',
      data: '09/03/2026',
      veiculo: 'Onix',
      prestador: 'Posto Sol',
      valor: '1.234,50',
      descricao: 'Gasolina comum',
      km: '15.230,00',
      litros: '42,5',
      combustivel: true,
      gasolina: true,
      etanol: false,
    })
    expect(detalheDe(entrada({ litros: null })).litros).toBe('')
    // An empty date, an absent vehicle and a NaN `km` all show as empty text, never as "NaN" or an
    // invalid date.
    expect(detalheDe(entrada({ tipo: 'receita', categoria: 'App', data: '', km: Number.NaN }))).toMatchObject({
      titulo: 'Receita',
      data: '',
      veiculo: '',
      km: '',
      combustivel: false,
    })
  })

  it('hands an entry over without its vehicle', () => {
    const e = entrada({ veiculo, veiculo_id: 'v1', valor: 10, km: 100 })
    const item = itemParaEditar(e)
    expect(item).not.toHaveProperty('veiculo')
    expect(item).toMatchObject({ id: 'e1', veiculo_id: 'v1', valor: 10, km: 100 })
    // The original entry must keep its vehicle, because removing it in place would alter the
    // caller's object. The item still refers to the vehicle through `veiculo_id`.
    expect(e.veiculo).toBe(veiculo)
  })
})

describe('options', () => {
  it('sorts the categories by character code', () => {
    expect(categoriaOptionsSort.slice(0, 3)).toEqual(['Alimentação', 'App', 'Carona'])
    // By character code, "é" comes after every unaccented letter, so "Esta" precedes "Esté".
    expect(categoriaOptionsSort.indexOf('Estacionamento')).toBeLessThan(categoriaOptionsSort.indexOf('Estética Automotiva'))
    expect(categoriaOptionsSort).toHaveLength(23)
  })
  it('ends the vehicles with "Todos", even when none came', () => {
    expect(opcoesVeiculos([{ id: 'v1', modelo: 'Onix' }])).toEqual([
      { id: 'v1', modelo: 'Onix' },
      { id: '', modelo: 'Todos' },
    ])
    expect(opcoesVeiculos(undefined)).toEqual([{ id: '', modelo: 'Todos' }])
  })
})

describe('ultimaBusca', () => {
  // `iniciar` returns a function that tells whether its own search is still the latest. Starting
  // the second outdates the first, and starting the third outdates the second, although the second
  // had answered true before. The check therefore belongs after the answer arrives, just before
  // the list is replaced.
  it('lets only the latest search replace the list, whatever order the answers come in', () => {
    const buscas = ultimaBusca()
    const primeira = buscas.iniciar()
    const segunda = buscas.iniciar()
    expect(segunda()).toBe(true)
    expect(primeira()).toBe(false)
    const terceira = buscas.iniciar()
    expect(segunda()).toBe(false)
    expect(terceira()).toBe(true)
  })
})
