import { describe, expect, it } from 'vitest'
import { perfisEscolhidos, perfisPosicionais } from './vehicles'

describe('vehicle profiles', () => {
  it('drops a ride-app choice whose parent "comercial" is not chosen', () => {
    const enviados = ['', '', 'uber', '', '99', '', '', 'representante', '', '', '']
    expect(perfisEscolhidos(enviados)).toEqual(['representante'])
    expect(perfisEscolhidos(['', 'comercial', 'uber', ...Array(8).fill('')])).toEqual(['comercial', 'uber'])
  })

  it('turns the received list into the positional form, dropping unknown names', () => {
    expect(perfisPosicionais([{ nome: 'frete' }, { nome: 'pessoal' }, { nome: 'voador' }])).toEqual([
      'pessoal', '', '', '', '', '', '', '', '', '', 'frete',
    ])
    expect(perfisPosicionais([])).toEqual(Array(11).fill(''))
  })
})
