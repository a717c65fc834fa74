/*
 * Sends entries with awkward texts through the CSV export and checks what comes out. One test
 * parses the result, to see that rows and cells survive whole; the other reads the raw text, since
 * parsing would hide which cells were quoted.
 */
import { buffer } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { comoCentavos } from '@motrek/contract'
import type { ItemRow } from '../entries/entries.repository'
import { lerCsv } from '../../test/support/csv'
import { csvDoRelatorio } from './export-csv'

/**
 * `veiculoId` is null, so the export looks up no vehicle and the empty map in `csvDe` is enough.
 */
const item = (descricao: string, prestador = 'Posto'): ItemRow => ({
  id: 'i1',
  usuarioId: 'u1',
  veiculoId: null,
  tipo: 'despesa',
  categoria: 'Outros',
  data: '2026-03-09',
  prestador,
  descricao,
  valorCentavos: comoCentavos(1050),
  km: null,
  gasolina: false,
  etanol: false,
  diesel: false,
  gnv: false,
  nfceChave: null,
  mililitros: null,
  tanqueCheio: false,
  criadoEm: 0,
})

/**
 * Hands over all the entries as a single page and collects the stream to its end.
 */
async function csvDe(itens: ItemRow[]): Promise<string> {
  async function* paginas() {
    yield itens
  }
  return (
    await buffer(
      csvDoRelatorio(paginas(), new Map(), (e) => {
        throw e
      }),
    )
  ).toString('utf8')
}

describe('the CSV export of hostile texts', () => {
  it.each([
    // A line break alone, with no ";" or '"' that would have the cell quoted anyway, and a formula after it.
    ['a formula after a lone LF', 'Troca\n=HYPERLINK("http://x";"y")', `'Troca\n=HYPERLINK("http://x";"y")`],
    ['a formula after a lone CR', 'Troca\r+1+cmd|x', `'Troca\r+1+cmd|x`],
    ['a formula after CRLF', 'Troca\r\n-2+3', `'Troca\r\n-2+3`],
    ['an at-sign line', 'Pneu\n@SUM(A1:A9)', `'Pneu\n@SUM(A1:A9)`],
    ['a tab-led line', 'Pneu\n\t=1', `'Pneu\n\t=1`],
    ['a formula at the start', '=1+1', `'=1+1`],
    ['a leading CR', '\r=1', `'\r=1`],
    ['a leading tab', '\tx', `'\tx`],
    ['a harmless line break', 'linha um\nlinha dois', 'linha um\nlinha dois'],
    ['a delimiter and quotes', 'Óleo; 5W30 "sintético"', 'Óleo; 5W30 "sintético"'],
    ['a minus inside the text', 'Km 10 - 20', 'Km 10 - 20'],
  ])('%s: one row, the cell whole and neutralised', async (_caso, descricao, celula) => {
    // The second entry shows whether the first one's line breaks spill over: the count must stay
    // at three rows, the header plus two.
    const texto = await csvDe([item(descricao), item('depois')])
    const linhas = lerCsv(texto)
    expect(linhas).toHaveLength(3)
    for (const linha of linhas) expect(linha).toHaveLength(14)
    // Column 6, counting from zero, is the description.
    expect(linhas[1]![6]).toBe(celula)
    expect(linhas[2]![6]).toBe('depois')
  })

  it('quotes every cell with a CR, an LF, a ";" or a quote, and no other', async () => {
    const texto = await csvDe([item('a\rb', 'c\nd'), item('e;f', 'g"h'), item('simples', 'Posto')])
    // Splits only at a CRLF followed by a date such as "09/03/2026", so breaks inside cells don't
    // count; the skipped first piece is the header.
    const [, a, b, c] = texto.split(/\r\n(?=\d\d\/)/)
    expect(a).toContain(';"c\nd";"a\rb";')
    expect(b).toContain(';"g""h";"e;f";')
    expect(c).toContain(';Posto;simples;')
  })
})
