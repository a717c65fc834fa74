/*
 * Checks the hand-built JSON of EscritorDeItens against what JSON.stringify gives for the same row
 * taken through toItemRow and toItemFinanceiro.
 */
import { describe, expect, it } from 'vitest'
import type { Veiculo } from '@motrek/contract'
import { toItemRow, type ItemColumns } from './entries.repository'
import { toItemFinanceiro } from './entries.service'
import { EscritorDeItens } from './entries.writer'

const veiculo: Veiculo = {
  id: 'v1', usuario_id: 'u1', tipo: 'carro', tipo_caminhao: null, placa: 'ABC1D23', marca: 'Fiat', modelo: 'Uno "Mille"', ano_fabricacao: '2010',
  ano_modelo: '2011', combustivel: 'Flex', km: 1, motor: '1.0', turbo: false, perfis: [{ nome: 'uber' }],
}

/**
 * The defaults carry quotes, a newline, U+2028 and accented letters, so string escaping is
 * exercised in every case.
 */
const linha = (over: Partial<ItemColumns>): ItemColumns => ({
  id: '5f0c6f1e-2b7a-4c55-9a0e-0d6f1b2c3d4e', usuario_id: 'u1', veiculo_id: 'v1', tipo: 'despesa', categoria: 'Combustível', data: '2026-12-01', prestador: 'Posto "Bom"',
  descricao: 'linha 1\nlinha 2 \u2028 ção', valor_centavos: 123456, km: 15200, combustivel_gasolina: 1, combustivel_etanol: 0,
  combustivel_diesel: 0, combustivel_gnv: 1, nfce_chave: null, criado_em: 1, ...over,
})

describe('entry JSON writer', () => {
  // The text-number case expects '10' centavos to become 0.1 and km '0' to stay a reading of 0,
  // not null.
  it.each([
    ['a vehicle entry', linha({}), veiculo],
    ['PostgreSQL text numbers', linha({ valor_centavos: '10' as never, km: '0' as never }), veiculo],
    ['one without vehicle or reading', linha({ veiculo_id: null, km: null, nfce_chave: '4'.repeat(44), valor_centavos: 5 }), undefined],
  ])('writes %s as the generic serializer would', (_name, row, v) => {
    const escritor = new EscritorDeItens(new Map(v ? [[v.id, JSON.stringify(v)]] : []))
    const escrito = escritor.item(row)
    // The second call takes its repeated texts from the writer's cache and must give the identical
    // string.
    expect(escritor.item(row)).toBe(escrito)
    // Comparing parsed values leaves key order and escape style out of the test.
    expect(JSON.parse(escrito)).toEqual(JSON.parse(JSON.stringify(toItemFinanceiro(toItemRow(row), v))))
  })
})
