/*
 * Saves entries whose text holds line breaks and formula starts, then exports them as CSV over
 * HTTP and parses the file back. Each saved text is paired with the cell expected from it: an
 * apostrophe is put in front when some line of the text begins like a formula, and plain
 * multi-line text comes back unchanged. The comparison goes by position, so the dates given on
 * saving set the order the rows must have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { lerCsv } from './support/csv'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

/** Texts a user may save that a spreadsheet would split into rows or run: each as the cell must read back. */
const TEXTOS: [descricao: string, celula: string][] = [
  ['Troca\n=HYPERLINK("http://mal")', `'Troca\n=HYPERLINK("http://mal")`],
  ['Troca\r+1+cmd|x', `'Troca\r+1+cmd|x`],
  ['Troca\r\n-2+3', `'Troca\r\n-2+3`],
  ['Pneu\n@SUM(A1:A9)', `'Pneu\n@SUM(A1:A9)`],
  ['Pneu\n\tcmd', `'Pneu\n\tcmd`],
  ['=1+1', `'=1+1`],
  ['linha um\nlinha dois', 'linha um\nlinha dois'],
]

describe.each(dialects)('the CSV export of hostile texts on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server.close())

  it('gives each entry one row of 14 cells, every formula disarmed', async () => {
    const user = await signUp(server)
    const v = await adicionarVeiculo(server, user)
    // The index becomes the day, 0 giving 2026-03-01 and 6 giving 2026-03-07, so date order in the
    // file is the order of TEXTOS.
    for (const [i, [descricao]] of TEXTOS.entries()) {
      const salvo = await chamar(server, 'POST', `Veiculos/${v.id}/financeiro`, {
        body: itemEnviado({ descricao, data: `2026-03-${String(i + 1).padStart(2, '0')}`, prestador: `Posto\n=${i}` }),
        authorization: user.authorization,
      })
      expect(salvo.status).toBe(200)
    }
    const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
    const res = await fetch(`${server.api}Usuarios/relatorioFinanceiro?export=csv&dado=${dado}`, { headers: { authorization: user.authorization } })
    expect(res.status).toBe(200)
    const [cabecalho, ...linhas] = lerCsv(await res.text())
    expect(cabecalho).toHaveLength(14)
    // A line break that escaped its quotes would show here as an extra row or a row without its 14
    // cells.
    expect(linhas.map((l) => l.length)).toEqual(TEXTOS.map(() => 14))
    // In date order.
    expect(linhas.map((l) => l[6])).toEqual(TEXTOS.map(([, celula]) => celula))
    expect(linhas.map((l) => l[5])).toEqual(TEXTOS.map((_, i) => `'Posto\n=${i}`))
  })
})
