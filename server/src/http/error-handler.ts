/*
 * Turns whatever a route throws into the JSON answer the client gets. Errors are tried from the
 * most specific kind to the least: the service's own two classes, failed validation, unreadable
 * JSON, other 4xx errors, an unavailable database, and last a plain 500. Field problems are
 * answered as a list of findings, the rest as one error record.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Finding } from '@motrek/contract'
import { isDatabaseUnavailable } from '../db/errors'
import { FindingsError, HttpError } from './errors'

/** Seconds a client is asked to wait before it tries again while the database cannot be had. */
export const ESPERA_BANCO_SEGUNDOS = 5

interface AjvIssue {
  instancePath: string
  keyword: string
  message?: string
  params: Record<string, unknown>
}

/**
 * Keyed by Ajv keyword; `params` holds the limit, type or format of the broken rule. A `minLength`
 * of 3 reads "pelo menos 3 caracteres".
 */
const MESSAGES: Record<string, (issue: AjvIssue) => string> = {
  required: () => 'Este campo precisa ser preenchido',
  type: (i) => `Tipo inválido: esperado ${String(i.params.type)}`,
  minLength: (i) => `Este campo precisa conter pelo menos ${String(i.params.limit)} caracteres`,
  maxLength: (i) => `Este campo precisa conter pelo no máximo ${String(i.params.limit)} caracteres`,
  format: (i) => `Formato inválido (${String(i.params.format)})`,
  pattern: () => 'Formato inválido',
  minimum: (i) => `O valor precisa ser pelo menos ${String(i.params.limit)}`,
  maximum: (i) => `O valor precisa ser no máximo ${String(i.params.limit)}`,
  exclusiveMinimum: (i) => `O valor precisa ser maior que ${String(i.params.limit)}`,
  exclusiveMaximum: (i) => `O valor precisa ser menor que ${String(i.params.limit)}`,
  multipleOf: () => 'Valor com casas decimais demais',
  minItems: (i) => `Informe pelo menos ${String(i.params.limit)} itens`,
  maxItems: (i) => `Informe no máximo ${String(i.params.limit)} itens`,
  additionalProperties: () => 'Campo não permitido',
  enum: () => 'Valor não permitido',
  const: () => 'Valor não permitido',
}

/** Turns Ajv's issues into findings named after the field ("body.email" → "email"). */
export function findingsOfValidation(issues: AjvIssue[], context: string | undefined): Finding[] {
  return issues.map((issue) => {
    // `/itens/0/valor` becomes `itens.0.valor`; the leading slash leaves an empty part, which the
    // filter drops.
    const pathParts = issue.instancePath.split('/').filter(Boolean)
    // Ajv reports a missing field at the object that lacks it, so the field's own name is added
    // here. Without it, a missing `email` at the top would be reported as the whole body.
    if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
      pathParts.push(issue.params.missingProperty)
    }
    // The path is empty when the root value itself is wrong, say a body that is no object; the
    // part of the request that was checked then stands in for the field.
    const campo = pathParts.join('.') || context || 'body'
    const mensagem = MESSAGES[issue.keyword]?.(issue) ?? issue.message ?? 'Valor inválido'
    return { campo, mensagem }
  })
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof FindingsError) {
      return reply.status(error.statusCode).send(error.findings)
    }
    // Must come before the general 4xx branch, which takes the name from `code` and would answer
    // `BadRequest` for a `NotFound`.
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: { name: error.name, message: error.message } })
    }
    // Fastify gives validation errors a 400 status, so after the 4xx branch they would lose their
    // findings.
    if (error.validation) {
      return reply.status(400).send(findingsOfValidation(error.validation as AjvIssue[], error.validationContext))
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send([{ campo: 'body', mensagem: 'JSON inválido' }])
    }
    // An error without a status counts as 500. Those of 500 and above go on, so that their message
    // isn't sent to the client.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: { name: error.code ?? 'BadRequest', message: error.message } })
    }
    // The database refusing connections (or gone a moment) is a state the service recovers from by itself.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply
        .status(503)
        .header('retry-after', String(ESPERA_BANCO_SEGUNDOS))
        .send({ error: { name: 'BancoIndisponivel', message: 'Serviço indisponível no momento, tente novamente em instantes' } })
    }
    // The details go to the log; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ error: { name: 'InternalServerError', message: 'Algo inesperado aconteceu' } })
  })

  // `app.rateLimit` is called during installation, so the plugin that provides it must be loaded
  // first. Unknown addresses get a limit of their own, 60 a minute.
  app.setNotFoundHandler({ preHandler: app.rateLimit({ max: 60, timeWindow: '1 minute' }) }, (_request, reply) =>
    reply.status(404).send({ error: { name: 'NotFound', message: 'Endereço não encontrado' } }),
  )
}
