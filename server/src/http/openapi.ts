import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema, type RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import * as contract from '@motrek/contract'
import { categoriaOptions, categoriasSemVeiculo, ErrorRecord, filtroTipoOptions, Findings, versao } from '@motrek/contract'

declare module 'fastify' {
  interface FastifySchema {
    /**
     * Only in the document, never checked by Fastify: what the route's own code reads or answers beyond its
     * schemas (a multipart body, a header, a file). Kept apart so that declaring it changes no validation.
     */
    documentacao?: {
      headers?: unknown
      body?: unknown
      consumes?: readonly string[]
      response?: Record<string, unknown>
    }
  }
}

/** The features the document groups its routes by; a route names one in `schema.tags`. */
export const TAGS = {
  Autenticação: 'Sessões, verificação do telefone por SMS e saída',
  Contas: 'Cadastro, entrada e perfil do usuário',
  Veículos: 'Os veículos do usuário (até três)',
  Lançamentos: 'Receitas e despesas',
  'Notas fiscais': 'Leitura do QR Code da NFC-e',
  Relatórios: 'Relatórios financeiros, exportação e custo por km',
  Impostos: 'Bases do Carnê-Leão, linhas da declaração anual e limite do MEI, estimadas dos lançamentos',
  Consumo: 'Consumo de combustível por veículo, pelo método do tanque cheio',
  Lembretes: 'Lembretes de manutenção por km e por data, com aviso push',
  Sugestões: 'Sugestões de descrição por categoria',
  Fornecedores: 'Fornecedores perto de mim e pedidos de parceria',
  Segmentos: 'Segmentos de fornecedores',
  'Códigos promocionais': 'Códigos promocionais do usuário',
  Avisos: 'Notificações push',
  Arquivos: 'Imagens guardadas',
  Serviço: 'Estado do serviço',
} as const

const DESCRICOES: Record<string, string> = {
  200: 'Sucesso',
  400: 'Dados inválidos: a lista de achados, campo a campo',
  401: 'Sem sessão, ou sessão inválida ou expirada (`InvalidJwtToken`)',
  403: 'Sem permissão',
  404: 'Não encontrado, ou não pertence ao usuário',
  409: 'Em conflito com o que já existe',
  413: 'Grande demais',
  415: 'Tipo de conteúdo não aceito',
  422: 'Não pode ser feito como pedido',
  429: 'Pedidos demais; tente mais tarde',
  500: 'Erro inesperado do servidor',
  502: 'Um serviço externo falhou',
  503: 'Serviço indisponível no momento',
}

interface RouteSchema {
  body?: unknown
  querystring?: unknown
  params?: unknown
  response?: Record<string, unknown>
  documentacao?: FastifySchema['documentacao']
  [key: string]: unknown
}

type Security = Record<string, string[]>[]

/** Who may call a route, from the auth hook's route settings. */
export function segurancaDaRota(config: RouteOptions['config']): Security {
  const settings = (config ?? {}) as { public?: boolean; auth?: string; tokenInQuery?: boolean }
  if (settings.public) return []
  if (settings.auth === 'opcional') return [{}, { bearer: [] }]
  if (settings.tokenInQuery) return [{ bearer: [] }, { tokenNaQuery: [] }]
  return [{ bearer: [] }]
}

/** A documented answer that is a file, not JSON, in each of its media types. */
export function respostaArquivo(description: string, tipos: readonly string[], headers?: Record<string, unknown>): Record<string, unknown> {
  const content = Object.fromEntries(tipos.map((tipo) => [tipo, { schema: { type: 'string', format: 'binary' } }]))
  return { description, content, ...(headers ? { headers } : {}) }
}

/**
 * The operation's id, from its method and path: `POST /api/Usuarios/:id/financeiro` is
 * `postUsuariosByIdFinanceiro`. Derived, so that a new route has one without being told.
 */
export function operationIdDe(method: string, url: string): string {
  const maiuscula = (texto: string) => texto.charAt(0).toUpperCase() + texto.slice(1)
  const palavras = (texto: string) =>
    texto
      .split(/[^A-Za-z0-9]+/)
      .filter(Boolean)
      .map(maiuscula)
      .join('')
  const partes = url
    .replace(/^\/api\//, '')
    .split('/')
    .filter(Boolean)
    .map((parte) => (parte.startsWith(':') ? `By${palavras(parte.slice(1))}` : palavras(parte)))
  return method.toLowerCase() + partes.join('')
}

type Json = Record<string, unknown>

// Keywords whose value is data, never a schema.
const DADOS = new Set(['enum', 'const', 'default', 'examples', 'example', 'required', 'pattern', 'format', 'description', 'title'])

const eSchema = (valor: unknown): valor is Json =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor) && ['type', 'anyOf', 'oneOf', 'allOf', 'enum', 'const'].some((k) => k in valor)

// A plain type with nothing else to say is no record worth a name.
const trivial = (schema: Json) => Object.keys(schema).every((k) => k === 'type')

/**
 * The contract's records, each under the name it is exported with: found in the route schemas by identity,
 * or by their JSON for copies (TypeBox's `Optional` copies its schema), and referenced as
 * `#/components/schemas/<name>`. Only the records some route uses are listed.
 */
export class Componentes {
  private readonly porObjeto = new Map<object, string>()
  private readonly porJson = new Map<string, string>()
  private readonly usados = new Map<string, Json>()

  constructor(exportados: Record<string, unknown> = contract) {
    for (const [nome, valor] of Object.entries(exportados)) {
      if (!eSchema(valor) || trivial(valor) || this.porObjeto.has(valor)) continue
      this.porObjeto.set(valor, nome)
      const json = JSON.stringify(valor)
      if (!this.porJson.has(json)) this.porJson.set(json, nome)
    }
  }

  private nomeDe(schema: Json): string | undefined {
    return this.porObjeto.get(schema) ?? this.porJson.get(JSON.stringify(schema))
  }

  /** The schema with every record in it (itself included) replaced by a reference. */
  referenciar(schema: unknown): unknown {
    if (Array.isArray(schema)) return schema.map((item) => this.referenciar(item))
    if (typeof schema !== 'object' || schema === null) return schema
    const nome = eSchema(schema) ? this.nomeDe(schema) : undefined
    if (nome !== undefined) {
      if (!this.usados.has(nome)) {
        // Held before its own members are walked, so that a record met again inside itself is only referenced.
        this.usados.set(nome, {})
        this.usados.set(nome, this.membros(schema as Json))
      }
      return { $ref: `#/components/schemas/${nome}` }
    }
    return this.membros(schema as Json)
  }

  /** The schema's own members, each record among them referenced. */
  membros(schema: Json): Json {
    return Object.fromEntries(
      Object.entries(schema).map(([k, v]) => {
        // The keys of a map of properties are names (a field may be called "description"), its values all schemas.
        if (k === 'properties' && typeof v === 'object' && v !== null)
          return [k, Object.fromEntries(Object.entries(v).map(([nome, p]) => [nome, this.referenciar(p)]))]
        return [k, DADOS.has(k) ? v : this.referenciar(v)]
      }),
    )
  }

  /** The records referenced so far, each with the rules its services check beyond its schema. */
  schemas(): Record<string, Json> {
    return Object.fromEntries([...this.usados].sort(([a], [b]) => a.localeCompare(b)).map(([nome, schema]) => [nome, { ...schema, ...REGRAS[nome] }]))
  }
}

// Present and not null: OpenAPI 3.0 admits null only where `nullable` says so.
const presente = (campo: string, schema: Json): Json => ({ required: [campo], properties: { [campo]: schema } })
const porData = filtroTipoOptions.filter((o) => o.value === '0' || o.value === '6')

/**
 * The rules a service checks beyond the record's own schema, only in the document: in the validation they
 * would change the findings a refusal answers (their field and message). Written as schema where OpenAPI 3.0
 * can say it, in the description where it can't.
 */
const REGRAS: Record<string, Json> = {
  ItemFinanceiroEnviado: {
    description: `Uma despesa das categorias sem veículo (${categoriasSemVeiculo.join(', ')}) precisa de \`prestador\` preenchido.`,
    allOf: [
      {
        anyOf: [
          { properties: { categoria: { type: 'string', enum: categoriaOptions.filter((c) => !(categoriasSemVeiculo as readonly string[]).includes(c)) } } },
          presente('prestador', { type: 'string', pattern: '\\S' }),
        ],
      },
    ],
  },
  LembreteEnviado: {
    description: 'Precisa de `cadaKm`, `cadaMeses` ou `data` (uma data única), e `data` não se combina com `cadaKm` nem `cadaMeses`.',
    allOf: [
      { anyOf: [presente('cadaKm', { type: 'integer' }), presente('cadaMeses', { type: 'integer' }), presente('data', { type: 'string' })] },
      {
        not: {
          allOf: [presente('data', { type: 'string' }), { anyOf: [presente('cadaKm', { type: 'integer' }), presente('cadaMeses', { type: 'integer' })] }],
        },
      },
    ],
  },
  FiltroRelatorio: {
    description:
      'O período, por `filtroTipo`: ' +
      filtroTipoOptions.map((o) => `"${o.value}" ${o.label}`).join('; ') +
      `. ${porData.map((o) => `"${o.value}"`).join(' e ')} precisam de \`data1\` e \`data2\` (AAAA-MM-DD); "6" também de \`kmInicial\` e \`kmFinal\`.`,
    allOf: [
      {
        anyOf: [
          { properties: { filtroTipo: { type: 'string', enum: filtroTipoOptions.map((o) => o.value).filter((v) => v !== '0' && v !== '6') } } },
          {
            allOf: [
              { properties: { filtroTipo: { type: 'string', enum: ['0'] } } },
              presente('data1', { type: 'string' }),
              presente('data2', { type: 'string' }),
            ],
          },
          {
            allOf: [
              { properties: { filtroTipo: { type: 'string', enum: ['6'] } } },
              presente('data1', { type: 'string' }),
              presente('data2', { type: 'string' }),
              presente('kmInicial', { anyOf: [{ type: 'number' }, { type: 'string', minLength: 1 }] }),
              presente('kmFinal', { anyOf: [{ type: 'number' }, { type: 'string', minLength: 1 }] }),
            ],
          },
        ],
      },
    ],
  },
  FornecedorRegistroBody: {
    description: 'Sem sessão (da tela de entrada), `codigo` é o código do SMS enviado ao `telefone` e é obrigatório; com sessão, pode faltar.',
  },
}

/** The route's own answers plus the failures every route can give, each with its description. */
function respostas(schema: RouteSchema, route: RouteOptions, componentes: Componentes): Record<string, unknown> {
  const proprias = { ...schema.response, ...schema.documentacao?.response }
  const config = (route.config ?? {}) as { public?: boolean; rateLimit?: unknown }
  const comuns: Record<string, unknown> = { 400: Findings, 500: ErrorRecord }
  if (!config.public) comuns[401] = ErrorRecord
  if (config.rateLimit) comuns[429] = ErrorRecord
  const todas = { ...comuns, ...proprias }
  return Object.fromEntries(
    Object.entries(todas).map(([status, resposta]) => {
      const propria = (resposta as { description?: string }).description
      return [status, { ...(componentes.referenciar(resposta) as object), description: propria ?? DESCRICOES[status] ?? 'Resposta' }]
    }),
  )
}

/**
 * The route's schema as the document shows it: its documentation-only parts put in, its records referenced,
 * its who-may-call and its operation id. Its parameters stay inline: OpenAPI lists them one by one.
 */
function esquemaDocumentado(route: RouteOptions, componentes: Componentes): RouteSchema {
  const own = (route.schema ?? {}) as RouteSchema
  const { documentacao: extra, ...schema } = own
  const body = extra?.body ?? schema.body
  return {
    ...schema,
    operationId: (schema.operationId as string | undefined) ?? operationIdDe(route.method as string, route.url),
    security: segurancaDaRota(route.config),
    ...(extra?.headers ? { headers: extra.headers } : {}),
    ...(extra?.consumes ? { consumes: extra.consumes } : {}),
    ...(body ? { body: componentes.referenciar(body) } : {}),
    response: respostas(own, route, componentes),
  }
}

/** The document's builder and Swagger UI, given the service's routes (their schemas and settings only). */
async function documentacao(rotas: RouteOptions[]): Promise<FastifyInstance> {
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')])
  const componentes = new Componentes()
  const documentadas = rotas.map((route) => ({ route, schema: esquemaDocumentado(route, componentes) }))
  const ids = new Map<string, string>()
  for (const { route, schema } of documentadas) {
    const id = schema.operationId as string
    const rota = `${String(route.method)} ${route.url}`
    if (ids.has(id)) throw new Error(`operationId ${id} of ${rota} is also that of ${ids.get(id)}`)
    ids.set(id, rota)
  }
  const docs = Fastify()
  // Nothing is called here: the schemas are only read.
  docs.setValidatorCompiler(() => () => true)
  docs.setSerializerCompiler(() => (data) => JSON.stringify(data))
  await docs.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Motrek API',
        description: 'O serviço do aplicativo Motrek: contas, veículos, receitas e despesas, relatórios, fornecedores e avisos. Só o status 200 é sucesso.',
        version: versao,
        // Not licensed to anyone yet: the link says what the name means.
        license: { name: 'UNLICENSED', url: 'https://docs.npmjs.com/cli/v10/configuring-npm/package-json#license' },
      },
      servers: [{ url: '/' }],
      tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'O token da entrada (ou, nas rotas do cadastro, o token do cadastro)' },
          tokenNaQuery: {
            type: 'apiKey',
            in: 'query',
            name: 'token',
            description: 'O token do link de exportação (POST Usuarios/tokenExportacao), em links abertos fora do aplicativo',
          },
        },
        schemas: componentes.schemas() as never,
      },
    },
  })
  await docs.register(swaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'list', deepLinking: true } })
  const semUso = async () => undefined
  for (const { route, schema } of documentadas)
    docs.route({ method: route.method, url: route.url, schema: schema as never, config: route.config, handler: semUso })
  await docs.ready()
  return docs
}

// Hop-by-hop, or set again by this server's own reply (the length, unless there is no body to count).
const NAO_REPASSADOS = new Set(['transfer-encoding', 'connection', 'keep-alive', 'date'])

/**
 * The OpenAPI 3 document of the routes under /api, built from their own schemas, at /api/openapi.json,
 * with Swagger UI at /api/docs. Registered before the routes, so that it sees each of them. Both are
 * built on their first request, in an instance of their own given the same routes: loading the
 * document's libraries at start took a tenth of the time to the first answer.
 */
export default fp(
  async (app) => {
    const rotas: RouteOptions[] = []
    app.addHook('onRoute', (route) => {
      // HEAD routes and hidden ones are never in the document.
      if (route.method !== 'HEAD' && (route.schema as { hide?: boolean } | undefined)?.hide !== true) rotas.push(route)
    })
    let docs: Promise<FastifyInstance> | undefined
    const aberta = () =>
      (docs ??= documentacao(rotas).catch((error: unknown) => {
        docs = undefined
        throw error
      }))

    app.get('/api/openapi.json', { schema: { hide: true } }, async () => (await aberta()).swagger())
    const swaggerUi = async (request: FastifyRequest, reply: FastifyReply) => {
      const resposta = await (await aberta()).inject({ method: request.method as 'GET' | 'HEAD', url: request.url, headers: request.headers })
      if (resposta.statusCode === 404) return reply.callNotFound()
      for (const [nome, valor] of Object.entries(resposta.headers)) {
        if (valor === undefined || NAO_REPASSADOS.has(nome) || (nome === 'content-length' && request.method !== 'HEAD')) continue
        reply.header(nome, valor)
      }
      reply.status(resposta.statusCode)
      return resposta.rawPayload.length > 0 ? reply.send(resposta.rawPayload) : reply.send()
    }
    app.get('/api/docs', { schema: { hide: true } }, swaggerUi)
    app.get('/api/docs/*', { schema: { hide: true } }, swaggerUi)
  },
  { name: 'motrek-openapi' },
)
