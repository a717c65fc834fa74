import { describe, expect, it } from 'vitest'
import { regrasLancamento } from './regrasLancamento'

const PREENCHER = 'Este campo precisa ser preenchido'

describe('regrasLancamento', () => {
  it.each([
    [{ data: '2024-05-01', descricao: 'Troca de óleo' }, undefined, undefined],
    [{ data: '', descricao: 'Troca de óleo' }, PREENCHER, undefined],
    [{ data: '2024-05-01', descricao: '   ' }, undefined, PREENCHER],
    [{ data: '', descricao: '' }, PREENCHER, PREENCHER],
    // The save's own date check (camposInvalidos) refuses this one; the field says nothing of it.
    [{ data: '31/02/2024', descricao: 'x' }, undefined, undefined],
  ])('%j → data %s, descricao %s', (dado, data, descricao) => {
    expect(regrasLancamento.data(dado)).toBe(data)
    expect(regrasLancamento.descricao(dado)).toBe(descricao)
  })
})
