/*
 * Checks the pure vehicle functions of `veiculo.ts` with plain values and no mounted component.
 * The profile cases follow the data both ways: a received list becomes positional slots, and those
 * slots become the list sent, where a sub-profile needs its parent. The record cases do the same
 * for a whole vehicle, from received to edited to sent. Whatever depends on the date takes the
 * fixed `agora`, so the expected years do not move with the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  filtraAnos,
  novoVeiculo,
  perfilVisivel,
  perfisParaEnvio,
  perfisPosicionais,
  podeAdicionar,
  subtituloCartao,
  veiculoParaEnvio,
  veiculoRecebido,
} from './veiculo'
import type { Veiculo } from '@motrek/contract'

/**
 * Eleven slots, one per profile option; an empty string means not ticked.
 */
const vazio = Array<string>(11).fill('')
/**
 * Writes a positional list by its ticked slots: `com({ 4: '99' })` is eleven entries with '99' at
 * index 4 and '' elsewhere.
 */
const com = (pares: Record<number, string>) => vazio.map((v, i) => pares[i] ?? v)

describe('perfis', () => {
  it.each([
    { caso: 'empty list', recebido: [], posicional: vazio },
    { caso: 'any order', recebido: [{ nome: 'uber' }, { nome: 'comercial' }, { nome: 'frete' }], posicional: com({ 1: 'comercial', 2: 'uber', 10: 'frete' }) },
    { caso: 'unknown value dropped', recebido: [{ nome: 'marciano' }, { nome: '99' }], posicional: com({ 4: '99' }) },
    { caso: 'not a list', recebido: null, posicional: vazio },
  ])('received $caso', ({ recebido, posicional }) => expect(perfisPosicionais(recebido)).toEqual(posicional))

  // Positions 2 and 5 are sub-profiles of 'comercial' at 1, so they are blanked when slot 1 is
  // empty. 'pessoal' at 0 has no parent and stays.
  it.each([
    { caso: 'Uso Comercial and Uber', perfis: com({ 1: 'comercial', 2: 'uber' }), enviado: com({ 1: 'comercial', 2: 'uber' }) },
    { caso: 'Uber left without its parent', perfis: com({ 2: 'uber', 5: 'cabify', 0: 'pessoal' }), enviado: com({ 0: 'pessoal' }) },
    { caso: 'nothing ticked', perfis: vazio, enviado: vazio },
  ])('sent: $caso', ({ perfis, enviado }) => {
    const r = perfisParaEnvio(perfis)
    expect(r).toEqual(enviado)
    expect(r).toHaveLength(11)
  })

  it('shows a sub-profile only under its parent', () => {
    expect(perfilVisivel(vazio, 2)).toBe(false)
    expect(perfilVisivel(com({ 1: 'comercial' }), 2)).toBe(true)
    // Position 7 has no parent, so it shows even with nothing ticked.
    expect(perfilVisivel(vazio, 7)).toBe(true)
  })
})

describe('vehicle record', () => {
  // Months count from zero, so 11 is December. The date is built in local time, as `getFullYear`
  // reads it, so the year is 2026 in any time zone.
  const agora = new Date(2026, 11, 22)
  it('new record: empty texts, current year as a number, no truck type', () => {
    const v = novoVeiculo(agora)
    expect(v).toEqual({
      tipo: '',
      placa: '',
      marca: '',
      modelo: '',
      ano_fabricacao: 2026,
      ano_modelo: 2026,
      combustivel: '',
      km: '',
      motor: '',
      turbo: false,
      perfis: vazio,
    })
    // `toEqual` ignores keys whose value is undefined, so only this line proves that the key is
    // absent.
    expect('tipo_caminhao' in v).toBe(false)
  })

  it('sends back every received field, km as a number and cleared orphans', () => {
    const recebido = veiculoRecebido({
      id: 'v1',
      tipo: 'caminhao',
      tipo_caminhao: 'TOCO',
      placa: 'ABC1D23',
      marca: 'VW',
      modelo: 'Delivery',
      ano_fabricacao: '2020',
      ano_modelo: '2021',
      combustivel: 'Diesel',
      km: 1000,
      motor: '4.0',
      turbo: true,
      perfis: [{ nome: 'uber' }],
      usuario_id: 'u1',
      criado_em: 'x',
    } as Veiculo)
    // The type changes after loading; the truck type is still expected in what is sent.
    recebido.tipo = 'carro'
    const enviado = veiculoParaEnvio(recebido)
    expect(enviado).toMatchObject({ id: 'v1', tipo: 'carro', tipo_caminhao: 'TOCO', ano_fabricacao: '2020', km: 1000, criado_em: 'x' })
    // The record came with 'uber' but without 'comercial', so the orphan is cleared.
    expect(enviado.perfis).toEqual(vazio)
    expect(veiculoParaEnvio(novoVeiculo(agora)).km).toBe(0)
  })

  // The counts fit a list from 1960 to 2027, one year past `agora`: 40 years of the 1900s and 28
  // of the 2000s make 68.
  it.each([
    ['', 68],
    ['20', 28],
    ['199', 10],
    ['2027', 1],
    ['1959', 0],
  ])('typed year %j offers %d choices', (digitado, n) => expect(filtraAnos(digitado, agora)).toHaveLength(n))

  it('limits vehicles to three and writes the card line', () => {
    expect(podeAdicionar([1, 2])).toBe(true)
    expect(podeAdicionar([1, 2, 3])).toBe(false)
    expect(subtituloCartao({ ...novoVeiculo(agora), placa: 'ABC1D23', ano_fabricacao: '2020', ano_modelo: 2021 })).toBe('ABC1D23 (2020 / 2021 )')
  })
})
