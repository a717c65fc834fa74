import { Transform } from 'node:stream'

/**
 * Gathers the small chunks of a stream (a CSV row each) into blocks of about `tamanho` bytes:
 * the compression after it then runs once per block, not once per row.
 */
export function emBlocos(tamanho = 64 * 1024): Transform {
  let partes: Buffer[] = []
  let total = 0
  const juntar = () => {
    const bloco = Buffer.concat(partes, total)
    partes = []
    total = 0
    return bloco
  }
  return new Transform({
    transform(chunk: Buffer | string, _encoding, done) {
      const parte = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
      partes.push(parte)
      total += parte.length
      done(null, total >= tamanho ? juntar() : undefined)
    },
    flush(done) {
      done(null, total > 0 ? juntar() : undefined)
    },
  })
}
