import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify'
import type { TSchema, TUnknown } from 'typebox'
import { Binario, partesDaRota, rotas, type DefinicaoRota, type NomeRota, type Rotas } from '@motrek/contract'
import type { TAGS } from './openapi'

type Instancia = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** A route's answers besides its 200, which is the table's. */
export type Recusas = { [status: number]: TSchema } & { 200?: never }

type Parte<D, K extends keyof DefinicaoRota, Nome extends string> = D extends { [P in K]: infer S extends TSchema } ? { [P in Nome]: S } : unknown

/** What Fastify validates and serializes the route with: the table's schemas under Fastify's names, and the route's refusals. */
type EsquemaDa<N extends NomeRota, R extends Recusas> = Parte<Rotas[N], 'params', 'params'> &
  Parte<Rotas[N], 'query', 'querystring'> &
  Parte<Rotas[N], 'body', 'body'> & { response: (Rotas[N]['answer'] extends TUnknown ? unknown : { 200: Rotas[N]['answer'] }) & R }

type Opcoes<S extends FastifySchema> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>

/** The route's own settings and documentation: everything but the method, the path and the schemas, which the table holds. */
export type OpcoesDaRota<N extends NomeRota, R extends Recusas> = Omit<Opcoes<EsquemaDa<N, R>>, 'schema'> & {
  schema: Omit<FastifySchema, 'params' | 'querystring' | 'body' | 'headers' | 'response'> & {
    summary: string
    tags: [keyof typeof TAGS]
    response?: R
  }
}

export type HandlerDaRota<N extends NomeRota, R extends Recusas> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  EsquemaDa<N, R>,
  TypeBoxTypeProvider
>

/**
 * Registers the contract's route `nome` on `app`: its method and path (under the app's prefix) and its
 * schemas come from the table, the rest from `opcoes`. Only a route of the table can be registered so.
 */
export function rota<N extends NomeRota, const R extends Recusas = Record<never, never>>(
  app: Instancia,
  nome: N,
  opcoes: OpcoesDaRota<N, R>,
  handler: HandlerDaRota<N, R>,
): void {
  const { method, path } = partesDaRota(nome)
  const { params, query, body, answer }: DefinicaoRota = rotas[nome]
  const { schema, ...resto } = opcoes
  // A file is sent as it is: no schema serializes it, and its documentation says what it is.
  const response = { ...(answer === Binario ? {} : { 200: answer }), ...schema.response }
  const route: RouteOptions = {
    ...(resto as Omit<RouteOptions, 'method' | 'url' | 'handler'>),
    method: method.toUpperCase(),
    url: `/${path}`,
    schema: {
      ...schema,
      ...(params && { params }),
      ...(query && { querystring: query }),
      ...(body && { body }),
      ...(Object.keys(response).length > 0 && { response }),
    },
    handler: handler as RouteHandlerMethod,
  }
  app.route(route)
}
