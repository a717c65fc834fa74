/*
 * Starts one SQLite test server, fetches the OpenAPI document it serves and holds that document
 * against the server's registered routes, the contract package, outside validators and the
 * server's real answers. The document and the server are set up once and shared by the tests, so
 * code that might alter the document is handed a clone. For the client check, the document becomes
 * TypeScript types, a generated module uses those types against the contract's, and the compiler's
 * messages are the result. The last table puts the same bodies to the document's schemas and to
 * live routes, and both must give the same verdict.
 */
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import openapiTS, { astToString } from 'openapi-typescript'
import { Ajv } from 'ajv'
import addFormats from 'ajv-formats'
import ts from 'typescript'
import * as contract from '@motrek/contract'
import { partesDaRota, rotas, type NomeRota } from '@motrek/contract'
import { TAGS } from '../src/http/openapi'
import { eDaDocumentacao, rotasRegistradas } from './support/routes'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

interface Operation {
  operationId?: string
  summary?: string
  tags?: string[]
  security?: Record<string, string[]>[]
  responses: Record<string, { description: string; content?: Record<string, { schema: unknown }> }>
}
interface Document {
  openapi: string
  paths: Record<string, Record<string, Operation>>
}

/**
 * Turns the router's path parameters into OpenAPI's: '/api/Veiculos/:veiculo/lembretes' becomes
 * '/api/Veiculos/{veiculo}/lembretes'. A name is letters and underscores only, so a digit would
 * end it: ':id2' would give '{id}2'.
 */
const doDocumento = (path: string) => path.replace(/:([A-Za-z_]+)/g, '{$1}')

/**
 * Two directories above server/test. The temporary folders, the shared tsconfig and the contract's
 * sources are all found from here.
 */
const raiz = fileURLToPath(new URL('../../', import.meta.url))
/**
 * A path item may also hold keys that are not methods, such as parameters, so operations are
 * picked by this list rather than by walking the keys.
 */
const METODOS = ['get', 'post', 'put', 'patch', 'delete'] as const

/** Every operation of the document, as the generated client names it. */
function operacoes(doc: Document): { id: string; method: string; path: string }[] {
  // The operationId is taken as present and unique. It becomes a function name in the generated
  // module, so it must also be a valid identifier; a bad one shows up as a compile error there.
  return Object.entries(doc.paths).flatMap(([path, item]) => METODOS.filter((m) => item[m]).map((method) => ({ id: item[method]!.operationId!, method, path })))
}

/**
 * A module calling every operation through the types openapi-typescript made of the document, and holding
 * them against the contract's: what the document lets a client send or receive, the app's types take.
 */
function chamadas(doc: Document): string {
  // The module is only type checked, never run, which is why `de` may return null as any type. It
  // imports './api', so it must be written beside that file. `Resposta` is never when an operation
  // has no 200 content; `Existe` wraps its argument in a tuple so that never yields false instead
  // of being distributed away.
  const linhas = [
    `import type { components, operations, paths } from './api'`,
    `import type { ItemFinanceiro, Lembrete, PedidoDa, RespostaDa, Usuario, Veiculo } from ${JSON.stringify(join(raiz, 'contract/src/index'))}`,
    `type Metodo = 'get' | 'post' | 'put' | 'patch' | 'delete'`,
    `type Op<P extends keyof paths, M extends Metodo> = NonNullable<paths[P][M]>`,
    `type Conteudo<R> = R extends { content: infer C } ? C[keyof C] : never`,
    `type Corpo<O> = O extends { requestBody?: infer B } ? Conteudo<NonNullable<B>> : never`,
    `type Resposta<O> = O extends { responses: { 200: infer R } } ? Conteudo<R> : never`,
    `type Parametros<O, K extends string> = O extends { parameters: { [P in K]?: infer Q } } ? Q : never`,
    `type Pedido<O> = { parameters: O extends { parameters: infer Q } ? Q : never; body: Corpo<O> }`,
    `type Existe<T> = [T] extends [never] ? false : true`,
    `declare function chamar<P extends keyof paths, M extends Metodo>(path: P, method: M, pedido: Pedido<Op<P, M>>): Promise<Resposta<Op<P, M>>>`,
    `const de = <T>(): T => null as unknown as T`,
    // The named records the app works with, as the client sees them.
    `export const registros: [Veiculo, ItemFinanceiro, Lembrete, Usuario] = [de<components['schemas']['Veiculo']>(), de<components['schemas']['ItemFinanceiro']>(), de<components['schemas']['Lembrete']>(), de<components['schemas']['Usuario']>()]`,
  ]
  // Each function takes its request type by operation id but passes it to a call typed by path and
  // method, so the two views of an operation have to agree. The `temResposta` line stops compiling
  // when the 200 answer has no content.
  for (const { id, method, path } of operacoes(doc)) {
    linhas.push(
      `export async function ${id}(pedido: Pedido<operations['${id}']>) {`,
      `  const resposta = await chamar('${path}', '${method}', pedido)`,
      `  const temResposta: Existe<typeof resposta> = true`,
      `  return [resposta, temResposta] as const`,
      `}`,
    )
  }
  // The document's type is assigned to the contract's, and that direction matters: a narrower
  // document type passes, while a wider one, say a nullable field the contract has as required,
  // fails to compile.
  for (const nome of Object.keys(rotas) as NomeRota[]) {
    const { method, path } = partesDaRota(nome)
    const op = `Op<'${doDocumento(`/api/${path}`)}', '${method}'>`
    const rota = JSON.stringify(nome)
    const definicao = rotas[nome] as Partial<Record<'params' | 'query' | 'body', unknown>>
    // The array's length serves as a unique suffix, since it is read before each push and every
    // push makes it grow. The header has 13 lines and each operation adds 5, so with 40 operations
    // the first name is resposta213 and the next line pushed gets 214.
    linhas.push(`export const resposta${linhas.length}: RespostaDa<${rota}> = de<Resposta<${op}>>()`)
    // Params, query and body are compared only where the contract's route defines them.
    if (definicao.params) linhas.push(`export const params${linhas.length}: PedidoDa<${rota}>['params'] = de<Parametros<${op}, 'path'>>()`)
    if (definicao.query) linhas.push(`export const query${linhas.length}: PedidoDa<${rota}>['query'] = de<Parametros<${op}, 'query'>>()`)
    if (definicao.body) linhas.push(`export const body${linhas.length}: PedidoDa<${rota}>['body'] = de<Corpo<${op}>>()`)
  }
  return linhas.join('\n') + '\n'
}

/** The messages of TypeScript's type check of the files. */
function erros(arquivos: string[]): string[] {
  // The compiler API wants enum values where a tsconfig has strings, hence the conversion. The
  // file goes through JSON.parse, so it must stay free of comments and trailing commas, and an
  // `extends` in it would not be followed.
  const { options } = ts.convertCompilerOptionsFromJson(
    { ...(JSON.parse(readFileSync(join(raiz, 'tsconfig.base.json'), 'utf8')) as { compilerOptions: object }).compilerOptions },
    raiz,
  )
  // Imports are followed from the root files, so naming the calling module is enough to bring in
  // the generated types and the contract's sources.
  const program = ts.createProgram(arquivos, options)
  return ts.getPreEmitDiagnostics(program).map((d) => {
    // Compiler positions count lines from zero, so one is added. A diagnostic about the options
    // has no file and gets no prefix.
    const onde = d.file ? `${relative(raiz, d.file.fileName)}:${d.file.getLineAndCharacterOfPosition(d.start ?? 0).line + 1} ` : ''
    // A message can be a chain of nested reasons; flattening keeps them all in the test's output.
    return onde + ts.flattenDiagnosticMessageText(d.messageText, '\n')
  })
}

/** A directory of its own under the ignored .tmp/, removed afterwards. */
async function emPastaTemporaria<T>(usar: (pasta: string) => Promise<T>): Promise<T> {
  // mkdtemp does not create missing parents, so .tmp/ has to exist first; with `recursive` an
  // existing one is no error.
  await mkdir(join(raiz, '.tmp'), { recursive: true })
  const pasta = await mkdtemp(join(raiz, '.tmp', 'openapi-'))
  try {
    // The await is needed: returning the bare promise would run the finally block, and remove the
    // folder, while the callback was still using it.
    return await usar(pasta)
  } finally {
    await rm(pasta, { recursive: true, force: true })
  }
}

/**
 * Takes the contract's object exports as one string, so a later change in depth shows, even to an
 * object that is still the same reference. Exported functions are left out.
 */
const schemasDoContrato = () => JSON.stringify(Object.entries(contract).filter(([, v]) => typeof v === 'object'))

describe('the OpenAPI document', () => {
  let server: TestServer
  let doc: Document
  let contratoAntes: string
  beforeAll(async () => {
    // Must come before the server starts, because starting it and building the document are what
    // could alter the schemas.
    contratoAntes = schemasDoContrato()
    server = await startTestServer('sqlite')
    const res = await fetch(`${server.api}openapi.json`)
    expect(res.status).toBe(200)
    doc = (await res.json()) as Document
  })
  // The server is unset if starting it failed; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(async () => server?.close())

  it('is a valid OpenAPI 3 document', async () => {
    // The errors are compared before the verdict so that a failure prints them instead of just
    // false.
    const result = await new Validator().validate(structuredClone(doc) as never)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(doc.openapi).toMatch(/^3\./)
  })

  it('lists every route the server answers under /api, with a summary, a known tag, its security and its error answers', () => {
    // Without `commonPrefix: false` the printed tree splits paths wherever they share leading
    // characters. The routes serving the documentation itself are not expected in the document.
    const registradas = rotasRegistradas(server.app.printRoutes({ commonPrefix: false })).filter((r) => r.path.startsWith('/api/') && !eDaDocumentacao(r.path))
    // An empty or misread route list would let the checks below pass without checking anything.
    expect(registradas.length).toBeGreaterThan(30)
    const faltando = registradas.filter((r) => !doc.paths[doDocumento(r.path)]?.[r.method]).map((r) => `${r.method} ${r.path}`)
    expect(faltando).toEqual([])
    for (const { method, path } of registradas) {
      const op = doc.paths[doDocumento(path)]![method]!
      const nome = `${method} ${path}`
      expect(op.summary?.trim(), nome).toBeTruthy()
      expect(op.tags?.length, nome).toBe(1)
      expect(Object.keys(TAGS), nome).toContain(op.tags![0])
      // An empty list means a public operation, while a missing one fails. Only non-empty lists
      // need a 401 answer, which includes optional sign-in, as [{}, { bearer: [] }] has two
      // entries.
      expect(op.security, nome).toBeDefined()
      // The comparison is with the reference itself, so an identical schema written inline would
      // fail.
      expect(op.responses['400']?.content?.['application/json']?.schema, nome).toEqual({ $ref: '#/components/schemas/Findings' })
      expect(op.responses['500']?.content?.['application/json']?.schema, nome).toEqual({ $ref: '#/components/schemas/ErrorRecord' })
      if (op.security!.length > 0) expect(op.responses['401'], nome).toBeDefined()
    }
  })

  // Goes the other way from the test above: it starts from the contract's routes, so one the
  // server never registered is caught here.
  it.each(Object.keys(rotas) as NomeRota[])('has the app route %s', (nome) => {
    const { method, path } = partesDaRota(nome)
    expect(doc.paths[doDocumento(`/api/${path}`)]?.[method]).toBeDefined()
  })

  // Entries of a security list are alternatives. An empty list asks for nothing, {} beside bearer
  // makes the sign-in optional, and two named schemes mean either one will do.
  it.each([
    ['get', '/api/Veiculos/meus', [{ bearer: [] }]],
    ['post', '/api/Usuarios/loginEmail', []],
    ['post', '/api/Fornecedores/registro', [{}, { bearer: [] }]],
    ['get', '/api/Usuarios/relatorioFinanceiro', [{ bearer: [] }, { tokenNaQuery: [] }]],
  ])('says who may call %s %s', (method, path, security) => {
    expect(doc.paths[path]![method]!.security).toEqual(security)
  })

  it('leaves the schemas the routes validate with as they were', () => {
    expect(schemasDoContrato()).toBe(contratoAntes)
  })

  it('passes redocly lint with recommended-strict', async () => {
    // Resolves the installed package and runs its script with the current Node, so neither the
    // PATH nor a shell is involved.
    const bin = join(dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')), 'bin/cli.js')
    const saida = await emPastaTemporaria(async (pasta) => {
      const arquivo = join(pasta, 'openapi.json')
      await writeFile(arquivo, JSON.stringify(doc))
      const args = [bin, 'lint', '--extends=recommended-strict', '--format=json', arquivo]
      const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' }
      // A failed lint exits non-zero with its report on stdout all the same.
      return promisify(execFile)(process.execPath, args, { cwd: pasta, env }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }))
    })
    // If the tool died without printing, stdout is an empty string and parsing throws, so a crash
    // cannot pass for a clean report.
    const relatorio = JSON.parse(saida.stdout) as { problems: { ruleId: string; message: string; location: { pointer: string }[] }[] }
    expect(relatorio.problems.map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)).toEqual([])
  })

  it('gives an openapi-typescript client that calls each operation with the types of the contract', async () => {
    const tipos = astToString(await openapiTS(structuredClone(doc) as never))
    // Guards the type check below: it demands at least one member under `schemas`.
    expect(tipos).toMatch(/schemas: \{\n\s+\w/)
    const mensagens = await emPastaTemporaria(async (pasta) => {
      await writeFile(join(pasta, 'api.ts'), tipos)
      await writeFile(join(pasta, 'chamadas.ts'), chamadas(doc))
      return erros([join(pasta, 'chamadas.ts')])
    })
    expect(mensagens).toEqual([])
  }, 60_000)

  // The rules the services check beyond the records, as the document writes them: it must take and refuse what the server does.
  const semPrestador = { ...itemEnviado({ categoria: 'Alimentação', km: null }), prestador: undefined }
  const lembrete = { titulo: 'Troca de óleo', categoria: 'Manutenção Preventiva' }
  const datas = { data1: '2026-01-01', data2: '2026-12-31' }
  // Columns: case name, schema in the document, route under /api/, body, and whether it must be
  // accepted.
  it.each([
    ['an expense without vehicle, without prestador', 'ItemFinanceiroEnviado', 'Usuarios//financeiro', semPrestador, false],
    ['an expense without vehicle, with a blank prestador', 'ItemFinanceiroEnviado', 'Usuarios//financeiro', { ...semPrestador, prestador: '  ' }, false],
    ['an expense without vehicle, with prestador', 'ItemFinanceiroEnviado', 'Usuarios//financeiro', { ...semPrestador, prestador: 'Padaria' }, true],
    ['a fuel expense without prestador', 'ItemFinanceiroEnviado', 'Veiculos/:veiculo/financeiro', { ...itemEnviado(), prestador: undefined }, true],
    ['a reminder with no interval nor date', 'LembreteEnviado', 'Veiculos/:veiculo/lembretes', lembrete, false],
    ['a reminder with only null intervals', 'LembreteEnviado', 'Veiculos/:veiculo/lembretes', { ...lembrete, cadaKm: null, data: null }, false],
    ['a reminder every 10,000 km', 'LembreteEnviado', 'Veiculos/:veiculo/lembretes', { ...lembrete, cadaKm: 10_000 }, true],
    ['a reminder every 6 months', 'LembreteEnviado', 'Veiculos/:veiculo/lembretes', { ...lembrete, cadaMeses: 6 }, true],
    ['a reminder on a date', 'LembreteEnviado', 'Veiculos/:veiculo/lembretes', { ...lembrete, data: '2030-01-01', cadaKm: null }, true],
    ['a reminder on a date and every 6 months', 'LembreteEnviado', 'Veiculos/:veiculo/lembretes', { ...lembrete, data: '2030-01-01', cadaMeses: 6 }, false],
    ['a report by dates without them', 'FiltroRelatorio', 'Usuarios/relatorioFinanceiro', { filtroTipo: '0', data2: datas.data2 }, false],
    ['a report by dates', 'FiltroRelatorio', 'Usuarios/relatorioFinanceiro', { filtroTipo: '0', ...datas }, true],
    ['a report by km without the km', 'FiltroRelatorio', 'Usuarios/relatorioFinanceiro', { filtroTipo: '6', ...datas, kmFinal: 900 }, false],
    ['a report by km', 'FiltroRelatorio', 'Usuarios/relatorioFinanceiro', { filtroTipo: '6', ...datas, kmInicial: '0', kmFinal: 900 }, true],
    ['a report since the start', 'FiltroRelatorio', 'Usuarios/relatorioFinanceiro', { filtroTipo: '5', data1: null }, true],
  ])('takes %s as the server does', async (_caso, registro, caminho, corpo, aceito) => {
    // The round trip drops undefined properties, so `prestador: undefined` reaches both validators
    // as an absent key, just as it would over the wire.
    const body = JSON.parse(JSON.stringify(corpo)) as object
    // Ajv's strict mode throws on keywords it does not know, and an OpenAPI document has some.
    // `allErrors` puts every reason in the failure message.
    const ajv = addFormats.default(new Ajv({ strict: false, allErrors: true }))
    // The whole document is registered, not the single schema, so references starting with
    // '#/components/' resolve inside it.
    ajv.addSchema(structuredClone(doc), 'openapi')
    const valida = ajv.getSchema(`openapi#/components/schemas/${registro}`)!
    expect(valida(body), JSON.stringify(valida.errors)).toBe(aceito)

    // A new user and vehicle for each case keep the rows one case stores out of the next.
    const ana = await signUp(server)
    const veiculo = await adicionarVeiculo(server, ana)
    const res = await chamar(server, 'POST', caminho.replace(':veiculo', veiculo.id), { body, authorization: ana.authorization })
    // A refusal has to be a 400; a 401 or 404 would mean the body was never the reason.
    expect(res.status, JSON.stringify(res.body)).toBe(aceito ? 200 : 400)
  })

  it('serves Swagger UI at /api/docs without a sign-in', async () => {
    const res = await fetch(`${server.api}docs/static/index.html`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('swagger')
  })
})
