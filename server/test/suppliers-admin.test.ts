/*
 * Runs the operator commands that list, create, change and remove a category's suggested values,
 * on a fresh test server per dialect, and checks what the help prints. Commands go in through
 * `admin`, which turns a UsageError into `ok: false` with its message as the last line. `valores`
 * reads the table directly, so a command's effect is checked apart from what it prints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { admin } from './suppliers-support'
import { runAdmin } from '../src/admin/main'

describe.each(dialects)('description suggestion commands on %s', (dialect) => {
  let server: TestServer
  // Sorted by `ordem`, then by `valor`, so rows that share an `ordem` still come back in a fixed
  // sequence and two reads can be compared.
  const valores = async (tipo: string) =>
    await server.app.db.selectFrom('selecoes').select(['id', 'valor', 'ordem']).where('tipo', '=', tipo).orderBy('ordem').orderBy('valor').execute()

  beforeAll(async () => {
    server = await startTestServer(dialect, { PLACES_DEMO: 'false' })
  })
  // `server` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one.
  afterAll(async () => server?.close())

  it('adds a suggestion at the end of its category, changes and removes it', async () => {
    const antes = await valores('Guincho')
    const criado = await admin(server, ['selecao-criar', '--categoria', 'Guincho', '--valor', 'Guincho de moto'])
    expect(criado.ok).toBe(true)
    const depois = await valores('Guincho')
    expect(depois).toHaveLength(antes.length + 1)
    const novo = depois.at(-1)!
    expect(novo.valor).toBe('Guincho de moto')

    // `--ordem 0` has to bring the row from last place to first, which the next read checks by its
    // id.
    expect((await admin(server, ['selecao-alterar', '--id', novo.id, '--valor', 'Guincho para motos', '--ordem', '0'])).ok).toBe(true)
    expect((await valores('Guincho'))[0]).toMatchObject({ id: novo.id, valor: 'Guincho para motos' })
    expect((await admin(server, ['selecoes-lista', '--categoria', 'Guincho'])).lines[0]).toContain('Guincho para motos')

    expect((await admin(server, ['selecao-remover', '--id', novo.id])).ok).toBe(true)
    // Compares ids and `ordem` too, so the other rows must not have been renumbered.
    expect(await valores('Guincho')).toEqual(antes)
  })

  it.each([
    [['selecao-criar', '--categoria', 'Nada', '--valor', 'x'], /unknown category/],
    [['selecao-criar', '--categoria', 'Guincho', '--valor', 'guincho por pane'], /already/],
    [['selecao-criar', '--categoria', 'Guincho'], /missing --valor/],
    [['selecao-criar', '--categoria', 'Guincho', '--valor', 'x'.repeat(201)], /1 to 200/],
    [['selecao-alterar', '--id', 'nao-existe', '--valor', 'x'], /no suggestion/],
    [['selecao-alterar', '--id', 'nao-existe'], /give --valor or --ordem/],
    [['selecao-remover', '--id', 'nao-existe'], /no suggestion/],
  ])('refuses %j clearly', async (argv, message) => {
    const r = await admin(server, argv)
    expect(r.ok).toBe(false)
    // `admin` appends the error after lines already printed, hence the last one.
    expect(r.lines.at(-1)).toMatch(message)
  })
})

describe('operator help', () => {
  it('names every supplier, promo code, segment, import and suggestion command', async () => {
    const lines: string[] = []
    expect(await runAdmin(['help'], (l) => lines.push(l))).toBe(0)
    for (const name of [
      'fornecedores-lista',
      'fornecedor-liberar',
      'fornecedor-recusar',
      'codigo-criar',
      'codigos-lista',
      'codigo-expirar',
      'segmentos-lista',
      'segmento-criar',
      'segmento-alterar',
      'segmento-remover',
      'segmento-icone',
      'pontos-importar',
      'selecoes-lista',
      'selecao-criar',
      'selecao-alterar',
      'selecao-remover',
    ]) {
      // The two leading spaces belong to the match: a name that follows a single space in a
      // sentence does not count.
      expect(lines.join('\n')).toContain(`  ${name}`)
    }
  })
})
