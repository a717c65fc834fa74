/*
 * Checks the two pieces the API document is built from: operation ids derived from method and
 * path, and contract records replaced by named references. The schemas are small ones made here,
 * so the results don't depend on the real contract.
 */
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { Componentes, operationIdDe } from './openapi'

describe('operationIdDe', () => {
  // The `/api/` prefix and empty segments are dropped, and `push_id` splits at the underscore into
  // `PushId`.
  it.each([
    ['GET', '/api/Veiculos/meus', 'getVeiculosMeus'],
    ['POST', '/api/Usuarios/:id/financeiro', 'postUsuariosByIdFinanceiro'],
    ['POST', '/api/Usuarios//financeiro', 'postUsuariosFinanceiro'],
    ['POST', '/api/ListaPush/abrir/:push_id', 'postListaPushAbrirByPushId'],
    ['GET', '/api/Arquivos/:tipo/:id/download', 'getArquivosByTipoByIdDownload'],
    ['GET', '/api/health', 'getHealth'],
  ])('names %s %s %s', (method, url, id) => {
    expect(operationIdDe(method, url)).toBe(id)
  })
})

describe('Componentes', () => {
  const Ponto = Type.Object({ x: Type.Number(), y: Type.Number() })
  // `Type.Optional` copies `Ponto`, so `fim` is found by its JSON, not by identity.
  const Rota = Type.Object({ description: Ponto, fim: Type.Optional(Ponto), pontos: Type.Array(Ponto) })

  it('references each record, copies and members named like keywords included, and lists only those used', () => {
    const componentes = new Componentes({ Ponto, Rota, Solto: Type.Object({ z: Type.String() }), Texto: Type.String() })
    // Has to run before `schemas()`, which lists just the records referenced so far: `Solto` is
    // never met.
    expect(componentes.referenciar(Type.Array(Rota))).toEqual({ type: 'array', items: { $ref: '#/components/schemas/Rota' } })
    const ponto = { $ref: '#/components/schemas/Ponto' }
    expect(componentes.schemas()).toEqual({
      Ponto: JSON.parse(JSON.stringify(Ponto)),
      Rota: { type: 'object', required: ['description', 'pontos'], properties: { description: ponto, fim: ponto, pontos: { type: 'array', items: ponto } } },
    })
  })

  it('leaves the schemas it reads as they were', () => {
    // The contract's schemas are shared objects, so `referenciar` must build new ones.
    const antes = JSON.stringify(Rota)
    new Componentes({ Ponto, Rota }).referenciar(Rota)
    expect(JSON.stringify(Rota)).toBe(antes)
  })
})
