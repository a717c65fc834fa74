/*
 * Exercises the near-me functions purely by input and output, with no component mounted and no
 * network. The cases run from the segment strip, through the search query and the address line, to
 * the directions link. Every input is an argument, so the tests share no state and need no order.
 */
import { describe, expect, it } from 'vitest'
import type { Segmento } from '@motrek/contract'
import { alternarSegmento, imagemSegmento, linhaEndereco, linkDirecoes, parametrosBusca, parceiro, segmentosOferecidos } from './pertoMim'

const seg = (nome: string, icone = ''): Segmento => ({ id: nome, nome, icone })

describe('near me segments', () => {
  it('leaves out the six segments that group no place, in any letter case, and keeps the order', () => {
    const nomes = ['Combustível', 'CARONA', 'App', 'Estacionamento', 'Frete e Entrega', 'reembolso', 'Venda Veículo', 'Locação veículo', 'Guincho']
    expect(segmentosOferecidos(nomes.map((n) => seg(n))).map((s) => s.nome)).toEqual(['Combustível', 'Estacionamento', 'Guincho'])
  })

  it.each([
    [seg('Combustível'), 'statics/images/motrek_despesa_combustivel.png'],
    [seg('MANUTENÇÃO PREVENTIVA'), 'statics/images/motrek_despesa_manutencaoPreventiva.png'],
    [seg('Pedágio'), 'statics/images/motrek_despesa_pedagio.png'],
    [seg('Borracharia'), 'statics/images/motrek_pertoMim_postos.png'],
    [seg('Combustível', 'ic-9'), 'Segmento/ic-9'],
  ])('%o shows %s', (segmento, imagem) => {
    // The path builder is a stub that joins its two arguments, so "Segmento/ic-9" shows that a
    // filled `icone` wins although "Combustível" has a picture of its own. "Borracharia" is not in
    // the name table and takes the default picture.
    expect(imagemSegmento(segmento, (tipo, id) => `${tipo}/${id}`)).toBe(imagem)
  })

  it.each([
    ['', '3', '3'],
    ['3', '3', ''],
    ['3', '4', '4'],
  ])('selected %j, tap on %j: %j', (atual, id, novo) => expect(alternarSegmento(atual, id)).toBe(novo))
})

describe('near me search', () => {
  it.each([
    ['all segments, no position', '', null, { segmento_id: '' }],
    ['all segments, empty stored position', '', {}, { segmento_id: '' }],
    ['a segment at a position', '7', { latitude: -25.43, longitude: -49.27 }, { segmento_id: '7', latitude: -25.43, longitude: -49.27 }],
  ])('%s', (_, id, pos, query) => {
    const q = parametrosBusca(id, pos)
    expect(q).toEqual(query)
    // `toEqual` ignores key order and treats a key holding undefined as absent. Comparing the key
    // lists catches both, such as a `latitude: undefined` sent without a position.
    expect(Object.keys(q)).toEqual(Object.keys(query))
  })

  it('shows the address parts there are and highlights partners', () => {
    expect(linhaEndereco({ endereco: 'Rua XV, 100', bairro: null, cidade: 'Curitiba', estado: 'PR' })).toBe('Rua XV, 100 Curitiba PR')
    expect(linhaEndereco({ endereco: null, bairro: '', cidade: null, estado: null })).toBe('')
    expect(parceiro({ id: 'f1' })).toBe(true)
    expect(parceiro({})).toBe(false)
  })
})

describe('directions link', () => {
  const destino = { latitude: -25.4411, longitude: -49.2766 }
  const origem = { latitude: -25.4284, longitude: -49.2733 }
  it.each([
    [true, origem, 'https://maps.google.com/maps?saddr=-25.4284,-49.2733&daddr=-25.4411,-49.2766'],
    [true, null, 'https://maps.google.com/maps?daddr=-25.4411,-49.2766'],
    [false, origem, 'maps:?saddr=-25.4284,-49.2733&daddr=-25.4411,-49.2766'],
    [false, {}, 'maps:?daddr=-25.4411,-49.2766'],
  ])('android %s from %o: %s', (android, de, link) => {
    // An empty record must act like null: its coordinates are not numbers, so `saddr` is dropped.
    expect(linkDirecoes(android, de, destino, 'https://maps.google.com/')).toBe(link)
  })
})
