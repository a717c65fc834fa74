/*
 * Pins down how a financial entry is started, read from a receipt, reopened for editing, turned
 * into the record to send and given a destination path. The functions are called directly with
 * plain objects, with no server, store or screen. An entry from novoItem or lerNota is the working
 * value a form holds; montarRegistro shapes it for sending, and destinoSalvar picks the vehicle or
 * user route. The expense category matters to both of these last steps, so their cases need to
 * agree on which categories go without a vehicle.
 */
import { describe, expect, it } from 'vitest'
import {
  destinoSalvar,
  dataDaEmissao,
  dataMeiaNoiteUTC,
  hoje,
  itemParaEdicao,
  lerNota,
  mensagemFalhaLeitura,
  montarRegistro,
  novoItem,
  rotuloItemNota,
} from './itemFinanceiro'
import type { ItemFinanceiro } from '@motrek/contract'
import { caminhoDaRota } from '@motrek/contract'

/**
 * Months count from 0, so 4 is May. The late hour matters west of Greenwich: at UTC-3 this moment
 * is already 02:30 on 2 May in UTC, so a date taken from the UTC string would fail the test below.
 */
const dia = new Date(2024, 4, 1, 23, 30) // 1 May 2024, late evening local time

describe('new entry', () => {
  it('starts today (local date), blank, flags false, valor and km 0', () => {
    expect(novoItem(dia)).toEqual({
      data: '2024-05-01',
      prestador: '',
      descricao: '',
      valor: 0,
      km: 0,
      combustivel_gasolina: false,
      combustivel_etanol: false,
      combustivel_diesel: false,
      combustivel_gnv: false,
    })
    // Month and day are padded to two digits, giving 01 and 09.
    expect(hoje(new Date(2024, 0, 9))).toBe('2024-01-09')
  })
})

describe('montarRegistro', () => {
  // Shared by the cases below, which spread it and override single fields. It carries the four
  // fuel flags as false, so a case that expects `...base` also expects those flags to be sent.
  const base = { ...novoItem(dia), descricao: 'Tanque', valor: 150.5, km: 12000 }
  it.each([
    {
      caso: 'fuel expense with Gasolina and Etanol',
      entrada: { dado: { ...base, combustivel_gasolina: true, combustivel_etanol: true }, tipo: 'despesa' as const, categoria: 'Combustível' },
      esperado: { ...base, combustivel_gasolina: true, combustivel_etanol: true, categoria: 'Combustível', tipo: 'despesa' },
    },
    {
      caso: 'maintenance still sends the four flags false',
      entrada: { dado: base, tipo: 'despesa' as const, categoria: 'Manutenção Preventiva' },
      esperado: { ...base, categoria: 'Manutenção Preventiva', tipo: 'despesa' },
    },
    {
      caso: 'no-vehicle expense: no km, no flags, user id, midnight UTC',
      entrada: { dado: { ...base, prestador: 'Hotel' }, tipo: 'despesa' as const, categoria: 'Hospedagem', usuarioId: 'u1' },
      esperado: {
        data: '2024-05-01T00:00:00.000Z',
        prestador: 'Hotel',
        descricao: 'Tanque',
        valor: 150.5,
        categoria: 'Hospedagem',
        tipo: 'despesa',
        usuario_id: 'u1',
      },
    },
    {
      caso: 'income named like a no-vehicle expense keeps its km',
      entrada: { dado: base, tipo: 'receita' as const, categoria: 'Transporte Passageiros', usuarioId: 'u1' },
      esperado: { ...base, categoria: 'Transporte Passageiros', tipo: 'receita' },
    },
    {
      caso: 'receipt-read expense without a reading sends no km',
      entrada: { dado: { ...base, km: null }, tipo: 'despesa' as const, categoria: 'Combustível' },
      esperado: (() => {
        // Takes the key out altogether. Expecting `km: undefined` would not do, as the test also
        // compares the key names.
        const { km: _km, ...r } = base
        return { ...r, categoria: 'Combustível', tipo: 'despesa' }
      })(),
    },
    {
      caso: 'litres as typed go as they are',
      entrada: { dado: { ...base, litros: 42.5 }, tipo: 'despesa' as const, categoria: 'Combustível' },
      esperado: { ...base, litros: 42.5, categoria: 'Combustível', tipo: 'despesa' },
    },
    {
      caso: '0 litres is none known',
      entrada: { dado: { ...base, litros: 0 }, tipo: 'despesa' as const, categoria: 'Combustível' },
      esperado: { ...base, litros: null, categoria: 'Combustível', tipo: 'despesa' },
    },
    {
      caso: 'edited entry keeps id, veiculo_id and unknown fields; category from the store',
      entrada: { dado: { ...base, id: 'e1', veiculo_id: 'vA', criado: 'x' }, tipo: 'receita' as const, categoria: 'App' },
      esperado: { ...base, id: 'e1', veiculo_id: 'vA', criado: 'x', categoria: 'App', tipo: 'receita' },
    },
  ])('$caso', ({ entrada, esperado }) => {
    const registro = montarRegistro(entrada)
    expect(registro).toEqual(esperado)
    // toEqual treats a key holding undefined as missing, so the names are compared too: a leftover
    // `km: undefined` would pass the line above and fail here. Sorting makes key order irrelevant.
    expect(Object.keys(registro).sort()).toEqual(Object.keys(esperado).sort())
  })

  it('does not touch the working values', () => {
    const dado = { ...base, prestador: 'Hotel' }
    // This category takes the no-vehicle path, which drops km and rewrites the date as a
    // timestamp, so a change made in place would show in the two checks that follow.
    montarRegistro({ dado, tipo: 'despesa', categoria: 'Outro', usuarioId: 'u1' })
    expect(dado.km).toBe(12000)
    expect(dado.data).toBe('2024-05-01')
  })

  it('compares category names exactly', () => {
    // Lower-case "outro" does not match "Outro", so the entry counts as a vehicle expense and
    // keeps its km even though a user id is given.
    const r = montarRegistro({ dado: base, tipo: 'despesa', categoria: 'outro', usuarioId: 'u1' })
    expect(r.km).toBe(12000)
  })
})

describe('dataMeiaNoiteUTC', () => {
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['1999-12-31', '1999-12-31T00:00:00.000Z'],
  ])('%s gives %s', (d, ts) => expect(dataMeiaNoiteUTC(d)).toBe(ts))
  // An impossible day or month throws instead of rolling over, so 2023-02-29 never becomes 1
  // March. The day-first form and an empty date are refused as well.
  it.each(['2023-02-29', '01/05/2024', '', '2024-13-01'])('refuses %j', (d) => expect(() => dataMeiaNoiteUTC(d)).toThrow())
})

describe('destinoSalvar', () => {
  // Builds the path as a caller would, from the id and the semVeiculo flag. With no destination
  // the undefined passes through, and caminhoDaRota is not called.
  const caminhoSalvar = (e: Parameters<typeof destinoSalvar>[0]) => {
    const destino = destinoSalvar(e)
    return destino && caminhoDaRota(destino.semVeiculo ? 'Usuarios/:id/financeiro' : 'Veiculos/:id/financeiro', { id: destino.id })
  }
  const veiculoB = { id: 'vB', modelo: 'Onix' }
  // An edited entry goes by its own veiculo_id, not by the vehicle now selected: vA wins over vB,
  // and a null one falls to the user id. A new entry takes the selected vehicle first.
  it.each([
    {
      caso: 'new vehicle expense: selected vehicle',
      e: { tipo: 'despesa' as const, categoria: 'Combustível', veiculo: veiculoB },
      caminho: 'Veiculos/vB/financeiro',
    },
    { caso: 'new income: selected vehicle', e: { tipo: 'receita' as const, categoria: 'App', veiculo: veiculoB }, caminho: 'Veiculos/vB/financeiro' },
    {
      caso: 'edited entry of vehicle A while B is selected',
      e: { tipo: 'receita' as const, categoria: 'App', veiculo: veiculoB, item: { ...novoItem(), id: 'e1', veiculo_id: 'vA' } },
      caminho: 'Veiculos/vA/financeiro',
    },
    {
      caso: 'no-vehicle expense with a vehicle selected',
      e: { tipo: 'despesa' as const, categoria: 'Alimentação', veiculo: veiculoB, usuarioId: 'u1' },
      caminho: 'Usuarios/vB/financeiro',
    },
    {
      caso: 'no-vehicle expense without any vehicle: the user id',
      e: { tipo: 'despesa' as const, categoria: 'Transporte', veiculo: null, usuarioId: 'u1' },
      caminho: 'Usuarios/u1/financeiro',
    },
    {
      caso: 'edited no-vehicle expense with an empty veiculo_id',
      e: { tipo: 'despesa' as const, categoria: 'Outro', veiculo: veiculoB, item: { ...novoItem(), id: 'e2', veiculo_id: null }, usuarioId: 'u1' },
      caminho: 'Usuarios/u1/financeiro',
    },
    { caso: 'vehicle expense without a vehicle: nowhere', e: { tipo: 'despesa' as const, categoria: 'Combustível', veiculo: null }, caminho: undefined },
    { caso: 'id is escaped in the path', e: { tipo: 'despesa' as const, categoria: 'Seguro', veiculo: { id: '../x' } }, caminho: 'Veiculos/..%2Fx/financeiro' },
  ])('$caso', ({ e, caminho }) => expect(caminhoSalvar(e)).toBe(caminho))
})

describe('itemParaEdicao', () => {
  it('deep-copies and cuts the date to its day', () => {
    // A field the contract does not name still goes back as it came.
    const item = {
      id: 'e1',
      tipo: 'despesa',
      categoria: 'Seguro',
      data: '2024-03-09T14:20:00.000Z',
      prestador: 'P',
      descricao: 'D',
      valor: 10,
      km: 5,
      veiculo_id: 'vA',
      extra: { a: 1 },
    } as unknown as ItemFinanceiro & { extra: { a: number } }
    const copia = itemParaEdicao(item) as typeof item
    expect(copia).toEqual({ ...item, data: '2024-03-09' })
    ;(copia.extra as { a: number }).a = 2
    // The nested object was changed through the copy; a shallow copy would share it and read 2
    // here.
    expect((item.extra as { a: number }).a).toBe(1)
    expect(item.data).toBe('2024-03-09T14:20:00.000Z')
  })
})

describe('receipt reading', () => {
  const linha = (n: number) => ({ descricao: `ITEM ${n}`, qtde: 1.5 * n, unidade: 'L', total: 10 * n + 0.5 })
  const nota = (n: number) => ({ emissao: '09/03/2024 14:20:11', empresa: 'POSTO BOM', itens: Array.from({ length: n }, (_, i) => linha(i + 1)) })

  it.each([
    { caso: 'one line fills description and value', n: 1, tipo: 'despesa' as const, descricao: 'ITEM 1', valor: 10.5, dialogo: false, km: undefined },
    { caso: 'three lines open the dialog', n: 3, tipo: 'despesa' as const, descricao: '', valor: 0, dialogo: true, km: undefined },
    { caso: 'no lines: date and issuer only', n: 0, tipo: 'despesa' as const, descricao: '', valor: 0, dialogo: false, km: undefined },
    { caso: 'income sets km 0', n: 1, tipo: 'receita' as const, descricao: 'ITEM 1', valor: 10.5, dialogo: false, km: 0 },
  ])('$caso', ({ n, tipo, descricao, valor, dialogo, km }) => {
    const r = lerNota(nota(n), tipo)
    expect(r.dado).toMatchObject({ data: '2024-03-09', prestador: 'POSTO BOM', descricao, valor, combustivel_gasolina: false, combustivel_gnv: false })
    expect(r.dado.km).toBe(km)
    // Reading a missing key also gives undefined, so this check tells an absent km from one set to
    // undefined. An expense leaves the key out; income carries 0.
    expect('km' in r.dado).toBe(km !== undefined)
    expect(r.abrirEscolhaItem).toBe(dialogo)
    // The lines are handed back only when the user must choose. A single line has already gone
    // into the entry, so its list is empty.
    expect(r.itens).toHaveLength(dialogo ? n : 0)
    expect(r.dado.id).toBeUndefined()
  })

  it('keeps the access key with the entry, and nothing that is not one', () => {
    const chave = '41200976430438005645650080002339511008463279'
    expect(lerNota({ ...nota(1), chave }, 'despesa').dado.nfce_chave).toBe(chave)
    // A malformed key is dropped and the rest of the reading still succeeds.
    expect(lerNota({ ...nota(1), chave: '123' }, 'despesa').dado).not.toHaveProperty('nfce_chave')
  })

  // Only the day-first form is accepted, with or without a time. Anything else, including an
  // impossible day such as 31/02, gives an empty string, whereas dataMeiaNoiteUTC throws.
  it.each([
    ['09/03/2024 14:20:11', '2024-03-09'],
    ['31/12/2023', '2023-12-31'],
    ['2024-03-09', ''],
    ['31/02/2024 10:00', ''],
    ['', ''],
  ])('issue date %j gives %j', (emissao, data) => expect(dataDaEmissao(emissao)).toBe(data))

  it('labels a line with decimal commas', () => {
    // The leading space is part of the expected label. The total is padded to two decimals, 181.5
    // becoming 181,50.
    expect(rotuloItemNota({ descricao: 'GASOLINA COMUM', qtde: 30.25, unidade: 'L', total: 181.5 })).toBe(' GASOLINA COMUM - 30,25 L - R$ 181,50')
  })

  // Only the refused connection here gets a readable sentence; the others are shown as JSON.
  // JSON.stringify on a plain Error gives {}, so name and message have to be copied out first, in
  // this order, because the text is compared exactly.
  it.each([
    [new Error('net::ERR_CONNECTION_REFUSED'), 'Não foi possível buscar informações da nota.'],
    [new Error('camera gone'), '{"name":"Error","message":"camera gone"}'],
    [{ code: 3 }, '{"code":3}'],
  ])('failure %o shows %j', (erro, texto) => expect(mensagemFalhaLeitura(erro)).toBe(texto))
})
