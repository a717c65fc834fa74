/*
 * Checks that the keys of `rotas` split into a usable method and path, and that `caminhoDaRota`
 * fills a template safely. The first two groups take their cases from the table itself, so a route
 * added there is tested without a change here. The last tests use hand-written templates.
 */
import { describe, expect, it } from 'vitest'
import { caminhoDaRota, partesDaRota, rotas, type DefinicaoRota, type NomeRota } from './api'

describe('route names', () => {
  it.each(Object.keys(rotas) as NomeRota[])('%s is a method and a path', (nome) => {
    const { method, path } = partesDaRota(nome)
    expect(['get', 'post', 'delete']).toContain(method)
    // An empty segment only between two others: a parameter left empty.
    expect(path).toMatch(/^[A-Za-z]+(\/(:[a-z_]+|[A-Za-z]+|(?=\/)))*$/)
  })

  const vazias = (Object.keys(rotas) as NomeRota[]).filter((nome) => nome.includes('//'))
  it.each(vazias)('%s is a route of the table with its parameter empty, taking and answering the same', (nome) => {
    const { method, path } = partesDaRota(nome)
    const cheias = (Object.keys(rotas) as NomeRota[]).filter((outra) => {
      const partes = partesDaRota(outra)
      // Blanks the candidate's parameters: 'Usuarios/:id/financeiro' becomes
      // 'Usuarios//financeiro'. An empty string passes `caminhoDaRota`, which throws only on
      // undefined and null.
      const vazios = Object.fromEntries([...partes.path.matchAll(/:([a-z_]+)/g)].map(([, parametro]) => [parametro, '']))
      return outra !== nome && partes.method === method && caminhoDaRota(partes.path, vazios) === path
    })
    expect(cheias).toHaveLength(1)
    const vazia: DefinicaoRota = rotas[nome]
    const cheia: DefinicaoRota = rotas[cheias[0]!]
    expect(vazia.params).toBeUndefined()
    // `toBe` compares identity, so both routes must share the same schema objects; an equal copy
    // fails. A part that neither route has passes as undefined on both sides.
    for (const parte of ['query', 'body', 'answer'] as const) expect(vazia[parte], parte).toBe(cheia[parte])
  })

  it.each([
    { path: 'Veiculos/:id', params: { id: 'v1' }, caminho: 'Veiculos/v1' },
    { path: 'Veiculos/:id/financeiro', params: { id: '../x y' }, caminho: 'Veiculos/..%2Fx%20y/financeiro' },
    { path: 'Arquivos/:tipo/:id/download', params: { tipo: 'Usuario', id: 'u1' }, caminho: 'Arquivos/Usuario/u1/download' },
    { path: 'Veiculos/meus', params: {}, caminho: 'Veiculos/meus' },
  ])('$path with $params is $caminho', ({ path, params, caminho }) => expect(caminhoDaRota(path, params)).toBe(caminho))

  it('refuses a missing path parameter instead of sending "undefined"', () => {
    expect(() => caminhoDaRota('Veiculos/:id', {})).toThrow(/"id"/)
  })
})
