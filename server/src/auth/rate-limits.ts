import type { FastifyInstance } from 'fastify'
import { FindingsError } from '../http/errors'

/** Per-address limit of the sign-in and sign-up routes (in memory, per process; the per-account limits live in the database). */
export function limiteLogin(app: FastifyInstance, max = app.config.accounts.loginPerMinute) {
  return {
    max,
    timeWindow: '1 minute',
    errorResponseBuilder: () =>
      new FindingsError([{ campo: 'login', mensagem: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' }], 429),
  }
}
