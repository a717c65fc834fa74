/*
 * Pins the SHA-256 fingerprint that `impressaoDe` computes from a path and a body. Fixed inputs
 * are compared with hashes written out in full, and a second test checks that a changed amount or
 * path changes the hash.
 */
import { describe, expect, it } from 'vitest'
import { impressaoDe } from './idempotency.service'

const ENTRADA = '/api/Veiculos/3f1c9a52-7d4e-4b8a-9c61-2e5f0a7b8d90/financeiro'

// Keys stored by earlier releases hold these fingerprints: a library upgrade that changes any
// of them would answer a phone's retry of an old save with "another request" instead of the save.
describe('the fingerprint of a save', () => {
  // Each case is a name, a path, a body and the expected hash. The first two share one hash
  // because members are sorted before hashing, inside the items too; the items themselves stand in
  // the same order in both, as array order does count. A missing body is hashed as null. The last
  // case goes through `JSON.parse` to get values that are easily written differently, such as -0,
  // 1e-7, a lone surrogate and an empty member name.
  it.each([
    [
      'a vehicle entry',
      ENTRADA,
      {
        tipo: 'Despesa',
        categoria: 'Combustível',
        valor: 187.45,
        data: '2026-12-30T08:15:00.000Z',
        km: 120345,
        descricao: 'Posto São João — "aditivada"',
        itens: [
          { litros: 32.5, preco: 5.768 },
          { litros: 0.1, preco: 1e21 },
        ],
        observacao: null,
        pago: true,
      },
      '5f3a894e87a3b24f07f751c950d142e9edbd3bee1c6d8b6536fbfc14cfa9e0c3',
    ],
    [
      'the same entry, members in another order',
      ENTRADA,
      {
        pago: true,
        observacao: null,
        itens: [
          { preco: 5.768, litros: 32.5 },
          { preco: 1e21, litros: 0.1 },
        ],
        descricao: 'Posto São João — "aditivada"',
        km: 120345,
        data: '2026-12-30T08:15:00.000Z',
        valor: 187.45,
        categoria: 'Combustível',
        tipo: 'Despesa',
      },
      '5f3a894e87a3b24f07f751c950d142e9edbd3bee1c6d8b6536fbfc14cfa9e0c3',
    ],
    ['no body', '/api/Usuarios/9b2d/financeiro', undefined, '5e3aaec22b34b0728241c24552a5f9019651df4e2781abd4ccd1977bd9b4f85d'],
    [
      'awkward text and numbers',
      '/api/Usuarios/9b2d/financeiro',
      JSON.parse(
        '{"\\u00e9":1,"e":2,"Z":3,"\\ud83d\\ude97":"\\ud800 \\u2028 \\u0000 \\t \\\\ /","n":[-0,0.000001,1e-7,123456789012345678901234,-1.5e300],"":{}}',
      ) as unknown,
      'bacfd2b8560f5507a3a5f0a2f29a8202a8de1493baaf94074fbc793a1bf4f866',
    ],
  ])('stays what earlier releases stored for %s', (_nome, caminho, body, esperada) => {
    // If this fails, the serialized text has changed; replacing the expected hash would only hide
    // that stored keys no longer match.
    expect(impressaoDe(caminho, body)).toBe(esperada)
  })

  it('tells a different amount or path apart', () => {
    const body = { valor: 10, descricao: 'x' }
    // 10 against 10.01 under one path, then the same body under two paths: either difference alone
    // must be enough.
    expect(impressaoDe(ENTRADA, body)).not.toBe(impressaoDe(ENTRADA, { ...body, valor: 10.01 }))
    expect(impressaoDe(ENTRADA, body)).not.toBe(impressaoDe('/api/Usuarios/9b2d/financeiro', body))
  })
})
