/*
 * Checks that every key of the route table splits into a known method and a path template, and
 * that filling a template escapes its values or throws.
 */
import { describe, expect, it } from 'vitest'
import { caminhoDaRota, partesDaRota, rotas, type NomeRota } from './api'

describe('route names', () => {
  it.each(Object.keys(rotas) as NomeRota[])('%s is a method and a path', (nome) => {
    const { method, path } = partesDaRota(nome)
    expect(['get', 'post', 'delete']).toContain(method)
    // A colon is accepted only after a slash, so no path may start with a parameter or a slash.
    expect(path).toMatch(/^[A-Za-z]+(\/(:[a-z_]+|[A-Za-z]+))*$/)
  })

  // Dots stay but "/" becomes %2F, so "../x y" remains one segment.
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
