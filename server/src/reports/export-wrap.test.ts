/*
 * Checks line breaking with a character count in place of font metrics, so the expected lines can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { quebrarLinhas } from './export-wrap'

// One unit per character: a line of width 10 holds ten characters.
const medir = (s: string) => Array.from(s).length

describe('quebrarLinhas', () => {
  it.each<[string, string, number, string[]]>([
    ['an empty text is one empty line', '', 10, ['']],
    ['a short text stays whole', 'Posto Sol', 10, ['Posto Sol']],
    ['breaks at blanks', 'Troca de óleo e filtro', 10, ['Troca de', 'óleo e', 'filtro']],
    ['keeps the line breaks, drops blank lines', 'Linha um\n\nLinha dois', 10, ['Linha um', 'Linha dois']],
    ['cuts a word longer than a line', 'Paralelepípedos', 10, ['Paralelepí', 'pedos']],
    ['counts an emoji as one character', '🚗🚗🚗 ok', 4, ['🚗🚗🚗', 'ok']],
  ])('%s', (_caso, texto, largura, esperado) => {
    expect(quebrarLinhas(texto, largura, medir)).toEqual(esperado)
  })

  it('ends the last line kept in an ellipsis past the line limit', () => {
    // Four lines are cut to two; "bbbb…" would measure 5 against a width of 4, so one letter gives
    // way to the ellipsis.
    expect(quebrarLinhas('aaaa bbbb cccc dddd', 4, medir, 2)).toEqual(['aaaa', 'bbb…'])
  })

  it('keeps every word of a 300-character description, no line wider than its column', () => {
    const texto = Array.from({ length: 50 }, (_, i) => `pal${String(i).padStart(2, '0')}`).join(' ')
    expect(texto.length).toBeGreaterThanOrEqual(299)
    // Five words of 5 characters with 4 blanks take 29; a sixth would make 35, so each line holds
    // five. Rejoining with single blanks restores the text because each break replaces exactly
    // one.
    const linhas = quebrarLinhas(texto, 33, medir)
    expect(linhas.join(' ')).toBe(texto)
    expect(Math.max(...linhas.map(medir))).toBeLessThanOrEqual(33)
  })
})
