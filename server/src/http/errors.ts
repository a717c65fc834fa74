import type { Finding } from '@motrek/contract'

/** A failure answered with an error record `{ error: { name, message } }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    override readonly name: string,
    message: string,
  ) {
    super(message)
  }
}

/** A failure answered with a list of findings (400 unless told otherwise). */
export class FindingsError extends Error {
  constructor(
    readonly findings: Finding[],
    readonly statusCode = 400,
  ) {
    super(findings.map((f) => `${f.campo}: ${f.mensagem}`).join('; '))
    this.name = 'FindingsError'
  }
}

export const finding = (campo: string, mensagem: string, statusCode = 400): FindingsError => new FindingsError([{ campo, mensagem }], statusCode)

export const notFound = (what = 'Registro'): HttpError => new HttpError(404, 'NotFound', `${what} não encontrado`)
