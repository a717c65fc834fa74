/*
 * Sends generated requests to every route of the contract on each database dialect, and checks
 * that none answers with a 5xx and that the dialects agree on each status. The first suite builds
 * one list of requests up front; for each, base() supplies an acceptable request, and enviar()
 * spoils the chosen part and injects it. Statuses are kept in list order, so an index means the
 * same request on either dialect. The second suite sends ready-made bodies instead: deep nesting,
 * odd multipart names and CSV texts followed by an export. All sending happens in beforeAll, and
 * the tests only read what was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { caminhoDaRota, partesDaRota, rotas, type DefinicaoRota, type NomeRota } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado, veiculoEnviado } from './entries.fixtures'

/** Values that have broken one service or another: wrong types, edge numbers, texts no database takes alike. */
const CORPUS: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  '',
  '   ',
  '0',
  '-0',
  '0x10',
  '1e3',
  'NaN',
  'Infinity',
  'true',
  'null',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\ufeff',
  '\u202e',
  '😀',
  'ção',
  "' OR '1'='1",
  "'; DROP TABLE usuarios; --",
  '../../etc/passwd',
  '%00',
  '<script>alert(1)</script>',
  '0000-01-01',
  '9999-12-31',
  '2026-02-30',
  '(41) 99999-9999',
  'x'.repeat(5000),
  [],
  [null],
  ['\u0000'],
  {},
  { $gt: '' },
  { __proto__: { admin: true } },
]

/** Whole bodies that are no record. */
const RAW_BODIES = ['', 'null', '[]', '"texto"', '12', '{"a":', '{"a":"\\u0000"}', '\u0000']

/** A fixed seed, so that both databases (and every run) get the same requests. */
function random(seed: number): () => number {
  // The state lives in this closure and advances on every call, so the sequence depends on the
  // seed and on the number of calls so far.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
    // but excluding 1. An index computed as Math.floor(x * length) therefore never reaches length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Values that exist only once a server has signed up its user. They differ between dialects, so
 * the shared request list leaves them out and they are filled in when a request is sent.
 */
interface Contexto {
  token: string
  usuarioId: string
  veiculoId: string
}

/** A request the route would take, to spoil one field at a time. */
function base(nome: NomeRota, c: Contexto): { params: Record<string, unknown>; query: Record<string, unknown>; body: Record<string, unknown> } {
  // One filter for both report routes: the POST sends it as its body, the GET as JSON text in
  // `dado`.
  const filtro = {
    filtroTipo: '6',
    veiculo_id: c.veiculoId,
    kmInicial: '0',
    kmFinal: 99999,
    data1: '2026-01-01',
    data2: '2026-12-31',
    tipo: '',
    categorias: [],
  }
  // Partial, so a new route of the contract needs no entry here: it is still fuzzed, but starts
  // from an empty body and query until one is added.
  const bases: Partial<Record<NomeRota, { params?: object; query?: object; body?: object }>> = {
    'POST auth/logout': { body: { refresh_token: 'desconhecido' } },
    'POST auth/verificarTelefone': { body: { telefone: '(41) 98888-7777' } },
    'POST auth/verificarSms': { body: { telefone: '(41) 98888-7777' } },
    'POST Usuarios/registro': {
      body: {
        telefone: '',
        codigo: 'segredo123',
        email: 'fuzz@exemplo.com.br',
        nome: 'Fuzz',
        cep: '80010-000',
        latitude: -25.4,
        longitude: -49.2,
        novidades: true,
        ofertas: false,
        termos: true,
      },
    },
    'POST Usuarios/loginEmail': { body: { email: 'ninguem@exemplo.com.br', senha: 'segredo123' } },
    'POST Usuarios/login': { body: { telefone: '(41) 98888-7777', codigo: '123456', email: '', senha: '' } },
    'POST Usuarios/meu': { body: { nome: 'Maria', cep: '80010-000', latitude: -25.4, longitude: -49.2, novidades: true, ofertas: false } },
    'POST Usuarios/deviceId': { body: { token: 'fcm-token' } },
    'POST Veiculos/add': { body: { ...veiculoEnviado(), id: c.veiculoId } },
    'DELETE Veiculos/:id': { params: { id: 'nao-existe' } },
    'POST Usuarios/:id/veiculo': { params: { id: c.usuarioId }, body: { ...veiculoEnviado(), codigo_promocional: null } },
    'POST Veiculos/:id/financeiro': { params: { id: c.veiculoId }, body: itemEnviado() },
    'POST Usuarios/:id/financeiro': { params: { id: c.usuarioId }, body: itemEnviado({ categoria: 'Alimentação', km: null }) },
    'POST Usuarios//financeiro': { body: itemEnviado({ categoria: 'Alimentação', km: null }) },
    'DELETE Receitas/deletar/:id': { params: { id: 'nao-existe' } },
    'GET Selecoes': { query: { tipo: 'Combustível', sortBy: 'ordem', descending: 'false' } },
    'POST Nfces/qrcode': { body: { qrcode: 'nao-e-um-qrcode', veiculo_id: c.veiculoId, tipo: 'despesa' } },
    'POST Usuarios/relatorioFinanceiro': { body: filtro },
    'GET Usuarios/relatorioFinanceiro': { query: { export: 'csv', token: c.token, dado: JSON.stringify(filtro) } },
    'POST Usuarios/addCodigo': { body: { codigo: 'NENHUM' } },
    'POST CodigosPromocionais/check': { body: { codigo: 'NENHUM' } },
    'GET Segmentos/buscar': { query: { filter: 'posto' } },
    'POST Fornecedores/registro': {
      body: {
        telefone: '(41) 97777-6666',
        nome: 'Oficina',
        email: 'oficina@exemplo.com.br',
        cep: '80010-000',
        estado: 'PR',
        password: 'segredo123',
        password2: 'segredo123',
      },
    },
    'GET Fornecedores/pertoMim': { query: { segmento_id: '', latitude: '-25.4', longitude: '-49.2' } },
    'POST ListaPush/abrir/:push_id': { params: { push_id: 'nao-existe' } },
    'GET Arquivos/:tipo/:id/download': { params: { tipo: 'Usuario', id: c.usuarioId } },
    'POST Veiculos/:id/lembretes': {
      body: { titulo: 'Troca de óleo', categoria: 'Troca de óleo', cadaKm: 10_000, kmBase: 15_000, cadaMeses: 6, dataBase: '2026-12-01' },
    },
  }
  const b = bases[nome] ?? {}
  // A route without a base of its own names the vehicle in every path parameter.
  const params = Object.fromEntries(campos((rotas[nome] as DefinicaoRota).params).map((k) => [k, c.veiculoId]))
  // A route's own params win over the default. An `id` with no entry becomes the vehicle's id,
  // while the delete routes replace it with `nao-existe`, so their unspoiled requests do not
  // remove the vehicle the others rely on. The objects are new on each call, so the caller may
  // overwrite a field freely.
  return { params: { ...params, ...b.params }, query: { ...b.query }, body: { ...b.body } }
}

/**
 * The field names of an object schema. A missing schema, or one without properties, gives an empty
 * list, and the loops over it then add no requests.
 */
const campos = (schema: TSchema | undefined): string[] => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {})

/** A value as text, for a path or a query: a lone surrogate has no URL form, a client sends U+FFFD. */
const comoTexto = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? '')).replace(/\p{Cs}/gu, '\ufffd')

interface Pedido {
  rota: NomeRota
  /** 'base': the request as it is; 'raw': `valor` as the whole body. */
  parte: 'base' | 'params' | 'query' | 'body' | 'raw'
  /**
   * Empty for 'base' and 'raw', which spoil no single field.
   */
  campo: string
  valor: unknown
}

/** Every field of every route crossed with the corpus, every route with the raw bodies, then random mixes. */
function pedidos(): Pedido[] {
  const lista: Pedido[] = []
  const nomes = Object.keys(rotas) as NomeRota[]
  for (const rota of nomes) {
    const def: DefinicaoRota = rotas[rota]
    // The unspoiled request comes first for each route, so every route appears in the list even if
    // it has no fields at all.
    lista.push({ rota, parte: 'base', campo: '', valor: undefined })
    for (const parte of ['params', 'query', 'body'] as const) {
      for (const campo of campos(def[parte])) for (const valor of CORPUS) lista.push({ rota, parte, campo, valor })
    }
    // A GET is sent without a body, so the raw bodies would make no difference there.
    if (partesDaRota(rota).method !== 'get') for (const valor of RAW_BODIES) lista.push({ rota, parte: 'raw', campo: '', valor })
  }
  const sorte = random(13)
  // Routes without body fields are left out, because picking from an empty list would give an
  // undefined field name.
  const comCampos = nomes.filter((n) => campos((rotas[n] as DefinicaoRota).body).length > 0)
  for (let i = 0; i < 600; i++) {
    const rota = comCampos[Math.floor(sorte() * comCampos.length)]!
    const todos = campos((rotas[rota] as DefinicaoRota).body)
    // Each draw still spoils a single field, with a pair the crossing above has already produced.
    // What these 600 add is another order, run against the state the earlier requests left behind.
    lista.push({ rota, parte: 'body', campo: todos[Math.floor(sorte() * todos.length)]!, valor: CORPUS[Math.floor(sorte() * CORPUS.length)] })
  }
  return lista
}

/** The server's answer: its status, and whether a route of the contract took it (not the not-found handler). */
interface Resposta {
  status: number
  naRota: boolean
}

async function enviar(server: TestServer, c: Contexto, p: Pedido, i: number): Promise<Resposta> {
  const { method, path } = partesDaRota(p.rota)
  const pedido = base(p.rota, c)
  // Only the chosen field changes; the rest of the request stays acceptable, so the answer can be
  // put down to that one value.
  if (p.parte !== 'raw' && p.parte !== 'base') pedido[p.parte][p.campo] = p.valor
  // Paths carry text only: null becomes `null`, an empty list becomes `[]`, and a string goes in
  // as it is, without quotes.
  const params = Object.fromEntries(Object.entries(pedido.params).map(([k, v]) => [k, comoTexto(v)]))
  // An empty parameter would name another route: the fuzzer means this one.
  for (const k of Object.keys(params)) if (params[k] === '') params[k] = ' '
  const query = new URLSearchParams(Object.entries(pedido.query).map(([k, v]): [string, string] => [k, comoTexto(v)])).toString()
  const url = `/api/${caminhoDaRota(path, params)}${query ? `?${query}` : ''}`
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // Signing out with the fuzzer's own session would end the run's session.
  if (p.rota !== 'POST auth/logout') headers.authorization = `Bearer ${c.token}`
  // A raw value goes out exactly as written, so `{"a":` arrives as broken JSON. A spoiled body is
  // serialized instead, and JSON.stringify escapes a lone surrogate, so the body can deliver one
  // where the path and query cannot.
  const payload = method === 'get' ? undefined : p.parte === 'raw' ? String(p.valor) : JSON.stringify(pedido.body)
  // One address per request: the per-address limits are tested elsewhere and must not depend on speed here.
  const remoteAddress = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
  // inject hands the request to the app without opening a socket, which is why the sender's
  // address can be chosen. The index is spread over its last three bytes: request 300 comes from
  // 10.0.1.44.
  const res = await server.app.inject({ method: method.toUpperCase() as 'GET', url, headers, payload, remoteAddress })
  // The not-found handler's own answer; a route's 404 names what it did not find.
  const semRota = res.statusCode === 404 && (res.json() as { error?: { message?: string } }).error?.message === 'Endereço não encontrado'
  // A route that answers 404 for an unknown id still counts as reached. The body is parsed as JSON
  // only when the status is 404, so answers of other kinds, such as a CSV export, are left alone.
  return { status: res.statusCode, naRota: !semRota }
}

describe('fuzzing every route', () => {
  // Built once, while the tests are collected, and shared by all dialects; the comparisons by
  // index depend on that.
  const lista = pedidos()
  const statuses = new Map<string, number[]>()
  const naRota = new Map<string, boolean[]>()
  const servers: TestServer[] = []

  beforeAll(async () => {
    for (const dialect of dialects) {
      // The login limit is set far above the number of requests and the delay to zero, so that
      // neither shapes the results. The proxy setting names a port on this machine, which keeps
      // whatever goes through it from leaving.
      const server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '100000', LOGIN_SLOW_MS: '0', NFCE_PROXY: 'http://127.0.0.1:9' })
      // Registered as soon as it has started, so afterAll closes it even if the set-up that
      // follows fails.
      servers.push(server)
      const user = await signUp(server)
      const veiculo = await adicionarVeiculo(server, user)
      await chamar(server, 'POST', `Veiculos/${veiculo.id}/financeiro`, { body: itemEnviado(), authorization: user.authorization })
      const c: Contexto = { token: user.token, usuarioId: user.id, veiculoId: veiculo.id }
      const lidos: Resposta[] = []
      // One at a time, because requests change what is stored: sent in parallel, the two databases
      // could see them in different orders and answer differently for that reason alone.
      for (const [i, p] of lista.entries()) lidos.push(await enviar(server, c, p, i))
      statuses.set(
        dialect,
        lidos.map((r) => r.status),
      )
      naRota.set(
        dialect,
        lidos.map((r) => r.naRota),
      )
    }
  }, 600_000)
  afterAll(async () => {
    for (const server of servers) await server.close()
  })

  it.each(dialects)('sends a few thousand requests over every route of the contract on %s', (dialect) => {
    // Guards the other checks, which would all pass on an empty list.
    expect(lista.length).toBeGreaterThan(2000)
    expect(statuses.get(dialect)).toHaveLength(lista.length)
    // Each request reached the route it was written for: none fell through to the not-found handler.
    const perdidos = lista.flatMap((p, i) => (naRota.get(dialect)![i] ? [] : [`${p.rota} ${p.parte}.${p.campo} = ${JSON.stringify(p.valor)?.slice(0, 40)}`]))
    expect(perdidos).toEqual([])
    expect(new Set(lista.filter((_p, i) => naRota.get(dialect)![i]).map((p) => p.rota))).toEqual(new Set(Object.keys(rotas)))
  })

  it.each(dialects)('answers none of them with a 5xx on %s', (dialect) => {
    // Yields a line of text for each failure and nothing otherwise, so the comparison with an
    // empty list prints every offending request. The optional slice is for 'base' requests, whose
    // undefined value JSON.stringify turns into undefined, and it cuts the 5000-character text to
    // 40.
    const falhas = lista.flatMap((p, i) =>
      statuses.get(dialect)![i]! >= 500 ? [`${p.rota} ${p.parte}.${p.campo} = ${JSON.stringify(p.valor)?.slice(0, 40)}: ${statuses.get(dialect)![i]}`] : [],
    )
    expect(falhas).toEqual([])
  })

  // With a single dialect configured there is nothing to compare, and the second list would be
  // undefined.
  it.runIf(dialects.length > 1)('gives each request the same status on SQLite and PostgreSQL', () => {
    const [a, b] = dialects.map((d) => statuses.get(d)!)
    const diferentes = lista.flatMap((p, i) =>
      a![i] !== b![i] ? [`${p.rota} ${p.parte}.${p.campo} = ${JSON.stringify(p.valor)?.slice(0, 40)}: ${a![i]} / ${b![i]}`] : [],
    )
    expect(diferentes).toEqual([])
  })
})

/** Texts that split a CSV row or start a formula on a line of their own. */
const CSV_PAYLOADS = ['Troca\n=HYPERLINK("http://x")', 'Troca\r+1+cmd|x', 'Troca\r\n-2+3', 'Pneu\n@SUM(A1)', 'Pneu\n\tcmd', '\r=1']

/** A multipart body of the parts named, each a small file or a field. */
function multipart(partes: [nome: string, arquivo: boolean][]): { payload: string; contentType: string } {
  // The boundary must not occur inside a part, which holds here because the content is `xyz`. The
  // same text has to be repeated in the content type, or the parser could not split the body.
  const fronteira = 'fuzzfronteira'
  const corpo = partes.map(
    ([nome, arquivo]) =>
      `--${fronteira}\r\nContent-Disposition: form-data; name="${nome}"${arquivo ? '; filename="a.png"\r\nContent-Type: image/png' : ''}\r\n\r\nxyz\r\n`,
  )
  // The two dashes after the last boundary end the body. The returned keys match those of
  // PedidoBruto, so callers can spread the result straight into a request.
  return { payload: `${corpo.join('')}--${fronteira}--\r\n`, contentType: `multipart/form-data; boundary=${fronteira}` }
}

/**
 * A request already written out as text, because deep nesting and multipart parts cannot be
 * expressed as one field with one value.
 */
interface PedidoBruto {
  nome: string
  method: 'GET' | 'POST' | 'DELETE'
  url: string
  payload?: string
  contentType?: string
  /** Sent with the run's session. */
  assinado: boolean
}

/** Deep bodies and odd multipart names on every route that takes a body, then entries with CSV payloads and their export. */
function pedidosBrutos(c: Contexto): PedidoBruto[] {
  const lista: PedidoBruto[] = []
  // aninhado(3) gives `[[[1]]]`. It is built as text, so even 10,000 levels need no recursion on
  // this side.
  const aninhado = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`
  for (const rota of Object.keys(rotas) as NomeRota[]) {
    const { method, path } = partesDaRota(rota)
    if (method === 'get') continue
    const params = Object.fromEntries(Object.entries(base(rota, c).params).map(([k, v]) => [k, comoTexto(v)]))
    const url = `/api/${caminhoDaRota(path, params)}`
    const m = method.toUpperCase() as 'POST'
    const assinado = rota !== 'POST auth/logout'
    // The object around the lists is a level too, hence n - 1: for 64, the body holds 63 lists
    // inside one object.
    for (const n of [64, 65, 10_000])
      lista.push({ nome: `${rota} deep ${n}`, method: m, url, payload: `{"a":${aninhado(n - 1)}}`, contentType: 'application/json', assinado })
    // Three names that already exist on every plain object, which would upset code that collects
    // parts by name in one, and `outro` as an ordinary unknown name. The flag says whether the
    // part is a file.
    for (const nomes of [
      ['__proto__', true],
      ['__proto__', false],
      ['constructor', false],
      ['hasOwnProperty', true],
      ['outro', true],
    ] as [string, boolean][]) {
      // Each name is sent alone and then after a file part called `arquivo`, so it also arrives
      // once another part has been read.
      lista.push({ nome: `${rota} multipart ${nomes[0]}`, method: m, url, ...multipart([nomes]), assinado })
      lista.push({ nome: `${rota} multipart arquivo+${nomes[0]}`, method: m, url, ...multipart([['arquivo', true], nomes]), assinado })
    }
  }
  for (const [i, descricao] of CSV_PAYLOADS.entries()) {
    for (const campo of ['descricao', 'prestador'] as const) {
      // Each payload gets its own day, from 2026-03-01 for the first to 2026-03-06 for the sixth,
      // and is tried in both text fields.
      const body = itemEnviado({ [campo]: descricao, data: `2026-03-${String(i + 1).padStart(2, '0')}` })
      lista.push({
        nome: `csv ${campo} ${JSON.stringify(descricao)}`,
        method: 'POST',
        url: `/api/Veiculos/${c.veiculoId}/financeiro`,
        payload: JSON.stringify(body),
        contentType: 'application/json',
        assinado: true,
      })
    }
  }
  const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
  // Must stay last: the export can only contain the hostile texts once the posts above have been
  // sent.
  lista.push({ nome: 'csv export', method: 'GET', url: `/api/Usuarios/relatorioFinanceiro?export=csv&dado=${dado}`, assinado: true })
  return lista
}

describe('fuzzing with deep bodies, multipart names and CSV payloads', () => {
  const resultados = new Map<string, { nome: string; status: number }[]>()
  const servers: TestServer[] = []

  beforeAll(async () => {
    for (const dialect of dialects) {
      const server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '100000', LOGIN_SLOW_MS: '0', NFCE_PROXY: 'http://127.0.0.1:9' })
      servers.push(server)
      const user = await signUp(server)
      const veiculo = await adicionarVeiculo(server, user)
      const c: Contexto = { token: user.token, usuarioId: user.id, veiculoId: veiculo.id }
      const lidos: { nome: string; status: number }[] = []
      // Built per server, since the URLs contain that server's ids. The order is the same each
      // time, so positions still match between dialects.
      for (const [i, p] of pedidosBrutos(c).entries()) {
        const headers: Record<string, string> = {}
        // The export has no body, so it goes out without a content type.
        if (p.contentType) headers['content-type'] = p.contentType
        if (p.assinado) headers.authorization = `Bearer ${c.token}`
        const remoteAddress = `10.200.${(i >> 8) & 255}.${i & 255}`
        const res = await server.app.inject({ method: p.method, url: p.url, headers, payload: p.payload, remoteAddress })
        lidos.push({ nome: p.nome, status: res.statusCode })
      }
      resultados.set(dialect, lidos)
    }
  }, 300_000)
  afterAll(async () => {
    for (const server of servers) await server.close()
  })

  it.each(dialects)('answers none of them with a 5xx on %s', (dialect) => {
    const lidos = resultados.get(dialect)!
    expect(lidos.length).toBeGreaterThan(300)
    expect(lidos.filter((r) => r.status >= 500).map((r) => `${r.nome}: ${r.status}`)).toEqual([])
    // The hostile texts were really exported, not refused at the door.
    expect(lidos.find((r) => r.nome === 'csv export')?.status).toBe(200)
  })

  it.runIf(dialects.length > 1)('gives each of them the same status on SQLite and PostgreSQL', () => {
    const [a, b] = dialects.map((d) => resultados.get(d)!)
    // Compared by position. The names contain no ids, so the name from the first dialect describes
    // the request on both.
    expect(a!.flatMap((r, i) => (r.status !== b![i]!.status ? [`${r.nome}: ${r.status} / ${b![i]!.status}`] : []))).toEqual([])
  })
})
