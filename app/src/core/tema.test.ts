/*
 * Checks that a saved theme reads back with unknown text falling to auto, that each theme maps to
 * the toolkit's dark setting, and that choosing one both stores and applies it. Tests that need
 * storage build their own.
 */
import { describe, expect, it } from 'vitest'
import { escolherTema, lerTema, modoDark, TEMA_KEY, type Tema } from './tema'
import type { KeyValueStorage } from './store'

function memoria(inicial: Record<string, string> = {}): KeyValueStorage & { dados: Record<string, string> } {
  const dados = { ...inicial }
  return {
    dados,
    getItem: (k) => dados[k] ?? null,
    setItem: (k, v) => {
      dados[k] = v
    },
  }
}

describe('the colour theme', () => {
  it.each([
    [undefined, 'auto'],
    ['auto', 'auto'],
    ['claro', 'claro'],
    ['escuro', 'escuro'],
    ['dark', 'auto'],
    ['', 'auto'],
  ])('saved as %s is read as %s', (salvo, tema) => {
    // The undefined row leaves the key out altogether, so getItem gives null; the empty string row
    // stores a value that is no theme.
    expect(lerTema(memoria(salvo === undefined ? {} : { [TEMA_KEY]: salvo }))).toBe(tema)
  })

  it.each([
    ['auto', 'auto'],
    ['claro', false],
    ['escuro', true],
  ] as [Tema, boolean | 'auto'][])('%s sets the toolkit to %s', (tema, modo) => {
    expect(modoDark(tema)).toBe(modo)
  })

  it('a choice is saved and applied at once, and read back after a restart', () => {
    const storage = memoria()
    const aplicados: (boolean | 'auto')[] = []
    escolherTema('escuro', { set: (v) => aplicados.push(v) }, storage)
    expect(aplicados).toEqual([true])
    expect(lerTema(storage)).toBe('escuro')
  })
})
