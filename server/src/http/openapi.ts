import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { ErrorRecord, Findings } from '@motrek/contract'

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

/** The route's own answers plus the failures every route can give, each with its description. */
function respostas(schema: RouteSchema, route: RouteOptions): Record<string, unknown> {
  const proprias = schema.response ?? {}
  const config = (route.config ?? {}) as { public?: boolean; rateLimit?: unknown }
  const comuns: Record<string, unknown> = { 400: Findings, 500: ErrorRecord }
  if (!config.public) comuns[401] = ErrorRecord
  if (config.rateLimit) comuns[429] = ErrorRecord
  const todas = { ...comuns, ...proprias }
  return Object.fromEntries(
    Object.entries(todas).map(([status, resposta]) => [status, { ...(resposta as object), description: DESCRICOES[status] ?? 'Resposta' }]),
  )
}

/** The document's builder and Swagger UI, given the service's routes (their schemas and settings only). */
async function documentacao(rotas: RouteOptions[]): Promise<FastifyInstance> {
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')])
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
        version: '2.3.2',
      },
      servers: [{ url: '/' }],
      tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'O token da entrada (ou, nas rotas do cadastro, o token do cadastro)' },
          tokenNaQuery: { type: 'apiKey', in: 'query', name: 'token', description: 'O token do link de exportação (POST Usuarios/tokenExportacao), em links abertos fora do aplicativo' },
        },
      },
    },
    transform({ schema, url, route }) {
      const own = (schema ?? {}) as RouteSchema
      return { url, schema: { ...own, security: segurancaDaRota(route.config), response: respostas(own, route) } as never }
    },
  })
  await docs.register(swaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'list', deepLinking: true } })
  const semUso = async () => undefined
  for (const { method, url, schema, config } of rotas) docs.route({ method, url, schema, config, handler: semUso })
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
