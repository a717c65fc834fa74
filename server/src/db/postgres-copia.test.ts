/*
 * Checks linhasDaCopia on COPY buffers built in memory, with no database involved. copia lays rows
 * out field by field in the binary format. The parser returns JSON as ranges of that same buffer,
 * plus the last row's key, and the tests compare both with the rows put in.
 */
import { describe, expect, it } from 'vitest'
import { linhasDaCopia } from './postgres-copia'

/** A binary COPY as PostgreSQL writes it: signature, flags, an extension, the rows, the trailer. */
function copia(linhas: (string | bigint | null)[][], extensao = Buffer.alloc(0)): Buffer {
  // latin1 writes \xff as one byte; UTF-8 would write two and shift everything after it. Signature
  // (11), flags (4) and extension length (4) make the 19 bytes the parser skips.
  const partes = [Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(4), Buffer.alloc(4)]
  partes[2]!.writeInt32BE(extensao.length)
  partes.push(extensao)
  for (const campos of linhas) {
    const n = Buffer.alloc(2)
    n.writeInt16BE(campos.length)
    partes.push(n)
    for (const c of campos) {
      const valor = c === null ? Buffer.alloc(0) : typeof c === 'bigint' ? Buffer.alloc(8) : Buffer.from(c)
      if (typeof c === 'bigint') valor.writeBigInt64BE(c)
      const tamanho = Buffer.alloc(4)
      // Null is length -1 with no bytes; an empty string would be length 0.
      tamanho.writeInt32BE(c === null ? -1 : valor.length)
      partes.push(tamanho, valor)
    }
  }
  // An int16 of -1 in place of a field count ends the parser's loop.
  partes.push(Buffer.from([0xff, 0xff]))
  return Buffer.concat(partes)
}

describe('the report rows of a binary COPY', () => {
  it('gives each entry its JSON bytes and vehicle, and the key of the last row', () => {
    // The 3-byte extension moves the first row from offset 19 to 22.
    const dados = copia(
      [
        ['{"descricao":"Pedágio 🚗"}', 'v1', '2026-05-01', 1200n, 1700000000000n, 'a'],
        ['{"descricao":"Almoço"}', null, '2026-05-02', 1250n, 1700000000001n, 'b'],
        ['{"descricao":"Óleo"}', 'v1', '2026-05-02', 1300n, 1700000000001n, 'c'],
      ],
      Buffer.from('ext'),
    )
    const [pagina, marca] = linhasDaCopia(dados)
    const textos = Array.from({ length: pagina.length }, (_, i) => pagina.bytes.toString('utf8', pagina.limites[2 * i], pagina.limites[2 * i + 1]))
    expect(textos).toEqual(['{"descricao":"Pedágio 🚗"}', '{"descricao":"Almoço"}', '{"descricao":"Óleo"}'])
    expect(pagina.veiculos).toEqual(['v1', null, 'v1'])
    expect(marca).toEqual({ data: '2026-05-02', km: 1300, criadoEm: 1700000000001, id: 'c' })
  })

  it('gives each row its own vehicle where vehicles take turns', () => {
    // A null leaves the remembered id alone, so the v2 after it reuses that text; v12 differs from
    // v1 in length, so it is decoded anew.
    const ids = ['v1', 'v1', 'v2', null, 'v2', 'v1', 'v12', 'v1']
    const [pagina] = linhasDaCopia(copia(ids.map((v, i) => ['{}', v, '2026-05-01', 1n, 1n, String(i)])))
    expect(pagina.veiculos).toEqual(ids)
  })

  it.each([
    ['a reading', 1200n, 1200],
    ['no reading', null, null],
  ])('reads the last key with %s', (_caso, km, esperado) => {
    const [, marca] = linhasDaCopia(copia([['{}', 'v1', '2026-05-01', km, 5n, 'z']]))
    expect(marca).toEqual({ data: '2026-05-01', km: esperado, criadoEm: 5, id: 'z' })
  })

  it('an empty COPY is no rows and no key', () => {
    const [pagina, marca] = linhasDaCopia(copia([]))
    expect([pagina.length, marca]).toEqual([0, undefined])
  })
})
