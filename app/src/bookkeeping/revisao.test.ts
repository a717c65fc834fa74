/*
 * Checks how an entry waiting on the device becomes form values again, and where the home screen
 * opens it. One fully typed fuel expense is the base, and the cases spread it with only what
 * differs: a refusal, a receipt, a destination or a kind. The first table passes the entry through
 * `formularioDaRevisao` and compares the values, the receipt lines to pick from and the QR text
 * still waiting. The second passes it with a list of vehicles through `aberturaDoPendente`. Both
 * functions are pure, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest'
import type { NfceAnswer } from '@motrek/contract'
import type { Pendente } from './pendentes'
import { aberturaDoPendente, formularioDaRevisao } from './revisao'

/**
 * The typed values differ from those of the receipt below (amount 100 against 250.9, for example),
 * so each result shows which side won. The fuel flags start false, so a true one can come only
 * from the receipt's line.
 */
const digitado: Pendente = {
  chave: 'k',
  usuarioId: 'u1',
  destino: { semVeiculo: false, id: 'v1' },
  criadoEm: 1,
  registro: {
    tipo: 'despesa',
    categoria: 'Combustível',
    data: '2026-12-01',
    descricao: 'Gasolina',
    prestador: 'Posto',
    valor: 100,
    km: 1200,
    combustivel_gasolina: false,
    combustivel_etanol: false,
    combustivel_diesel: false,
    combustivel_gnv: false,
  },
}
/**
 * The issue date is day first with a time, 09/03/2024 14:20:11, while the form is expected to hold
 * 2024-03-09.
 */
const lida = (itens: NfceAnswer['itens']): NfceAnswer => ({
  chave: '4'.repeat(44),
  uf: 'PR',
  emissao: '09/03/2024 14:20:11',
  empresa: 'POSTO BOM LTDA',
  itens,
  jaLancada: false,
})

describe('the form of an entry opened again from the queue', () => {
  // `itens` counts the lines left to pick from, not those on the receipt: a single line goes
  // straight into the values and leaves 0.
  it.each([
    {
      caso: 'refused: the values as typed',
      p: { ...digitado, recusa: 'Veículo não encontrado' },
      dado: { data: '2026-12-01', descricao: 'Gasolina', prestador: 'Posto', valor: 100, km: 1200 },
      itens: 0,
      escolher: false,
      aguardando: null,
    },
    {
      caso: 'a no-vehicle expense: its day out of the midnight-UTC timestamp',
      p: {
        ...digitado,
        destino: { semVeiculo: true, id: 'u1' },
        registro: {
          tipo: 'despesa' as const,
          categoria: 'Hospedagem' as const,
          data: '2026-12-01T00:00:00.000Z',
          descricao: 'Diária',
          prestador: 'Hotel',
          valor: 180,
        },
      },
      dado: { data: '2026-12-01', descricao: 'Diária', prestador: 'Hotel', valor: 180 },
      itens: 0,
      escolher: false,
      aguardando: null,
    },
    {
      caso: 'a one-line receipt read: its date, issuer, key, line and litres over what was typed, the odometer kept',
      p: { ...digitado, nota: { qrcode: 'qr', lida: lida([{ descricao: 'GASOLINA COMUM', qtde: 40.5, unidade: 'L', total: 250.9 }]) } },
      dado: {
        data: '2024-03-09',
        prestador: 'POSTO BOM LTDA',
        descricao: 'GASOLINA COMUM',
        valor: 250.9,
        km: 1200,
        litros: 40.5,
        combustivel_gasolina: true,
        nfce_chave: '4'.repeat(44),
      },
      itens: 0,
      escolher: false,
      aguardando: null,
    },
    {
      caso: 'a receipt of several lines read: the lines to pick from, the typed description and amount kept meanwhile',
      p: {
        ...digitado,
        nota: {
          qrcode: 'qr',
          lida: lida([
            { descricao: 'A', qtde: 1, unidade: 'UN', total: 1 },
            { descricao: 'B', qtde: 1, unidade: 'UN', total: 2 },
          ]),
        },
      },
      dado: { data: '2024-03-09', prestador: 'POSTO BOM LTDA', descricao: 'Gasolina', valor: 100, km: 1200 },
      itens: 2,
      escolher: true,
      aguardando: null,
    },
    {
      caso: 'a draft whose receipt still waits: the text goes on waiting in the form',
      p: { ...digitado, rascunho: true as const, nota: { qrcode: 'qr-9' } },
      dado: { descricao: 'Gasolina', km: 1200 },
      itens: 0,
      escolher: false,
      aguardando: 'qr-9',
    },
  ])('$caso', ({ p, dado, itens, escolher, aguardando }) => {
    const f = formularioDaRevisao(p, 'despesa')
    // Compares only the fields a case names; the others are not checked.
    expect(f.dado).toMatchObject(dado)
    expect(f.itens).toHaveLength(itens)
    expect(f.abrirEscolhaItem).toBe(escolher)
    // Holds the QR text only while the receipt is unread; with no receipt, or one already read, it
    // is null.
    expect(f.notaAguardando).toBe(aguardando)
  })
})

describe('where the home screen opens a waiting entry', () => {
  const veiculos = [{ id: 'v1' }, { id: 'v2' }]
  it.each([
    {
      caso: 'its vehicle is there: selected, straight to the form',
      p: digitado,
      esperado: { categoria: 'Combustível', tela: 'despesas', veiculoId: 'v1', escolherVeiculo: false },
    },
    {
      caso: 'its vehicle is gone: the driver picks another first',
      p: { ...digitado, destino: { semVeiculo: false, id: 'vGone' } },
      esperado: { categoria: 'Combustível', tela: 'despesas', escolherVeiculo: true },
    },
    {
      caso: 'an expense without a vehicle: no vehicle to pick',
      p: { ...digitado, destino: { semVeiculo: true, id: 'u1' }, registro: { ...digitado.registro, categoria: 'Hospedagem' as const } },
      esperado: { categoria: 'Hospedagem', tela: 'despesas', escolherVeiculo: false },
    },
    {
      caso: 'an income',
      p: { ...digitado, registro: { ...digitado.registro, tipo: 'receita' as const, categoria: 'App' as const } },
      esperado: { categoria: 'App', tela: 'receitas', veiculoId: 'v1', escolherVeiculo: false },
    },
  ])('$caso', ({ p, esperado }) => {
    // No vehicle id is expected when the vehicle is gone or the expense has none; an id returned
    // there would fail the comparison.
    expect(aberturaDoPendente(p, veiculos)).toEqual(esperado)
  })
})
