/*
 * Builds binary COPY buffers by hand and checks what linhasDaCopia decodes from them: each row's
 * JSON bytes and vehicle id, and the order key of the last row. No database is needed.
 */
import { describe, expect, it } from 'vitest'
import { linhasDaCopia } from './reports.repository'

/** A binary COPY as PostgreSQL writes it: signature, flags, an extension, the rows, the trailer. */
function copia(linhas: (string | bigint | null)[][], extensao = Buffer.alloc(0)): Buffer {
  // Written as latin1 so that \xff stays one byte; UTF-8 would make it two and break the 11-byte
  // signature.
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
      // Length -1 marks a null, distinct from an empty text's 0; other lengths count bytes, not
      // characters.
      tamanho.writeInt32BE(c === null ? -1 : valor.length)
      partes.push(tamanho, valor)
    }
  }
  // Read as a 16-bit field count, these bytes are -1, which ends the rows.
  partes.push(Buffer.from([0xff, 0xff]))
  return Buffer.concat(partes)
}

describe('the report rows of a binary COPY', () => {
  it('gives each entry its JSON bytes and vehicle, and the key of the last row', () => {
    // The 3-byte extension moves the first row from offset 19 to 22, so its length must be
    // honoured.
    const dados = copia(
      [
        ['{"descricao":"Pedágio 🚗"}', 'v1', '2026-05-01', 1200n, 1700000000000n, 'a'],
        ['{"descricao":"Almoço"}', null, '2026-05-02', 1300n, 1700000000001n, 'b'],
      ],
      Buffer.from('ext'),
    )
    const [linhas, marca] = linhasDaCopia(dados)
    expect(linhas.map((l) => [l.json.toString('utf8'), l.veiculo_id])).toEqual([
      ['{"descricao":"Pedágio 🚗"}', 'v1'],
      ['{"descricao":"Almoço"}', null],
    ])
    expect(marca).toEqual({ data: '2026-05-02', km: 1300, criadoEm: 1700000000001, id: 'b' })
  })

  it.each([
    ['a reading', 1200n, 1200],
    ['no reading', null, null],
  ])('reads the last key with %s', (_caso, km, esperado) => {
    // A null km must come back as null, not as the -1 it sorts by.
    const [, marca] = linhasDaCopia(copia([['{}', 'v1', '2026-05-01', km, 5n, 'z']]))
    expect(marca).toEqual({ data: '2026-05-01', km: esperado, criadoEm: 5, id: 'z' })
  })

  it('an empty COPY is no rows and no key', () => {
    expect(linhasDaCopia(copia([]))).toEqual([[], undefined])
  })
})
