/*
 * Exercises the backend client over real HTTP: a loopback server answers from a table the tests
 * fill and records what reached it. `setup` clears those records, installs a fake device,
 * in-memory storage, a new Pinia and a memory-history router, then configures the client with
 * hooks that collect toasts and detailed error texts. A test sets its answer, makes the call, and
 * compares the result with what the server, the hooks, the store and the router saw. Since these
 * collections are shared by the whole module, `setup` has to run before each case; a test needing
 * another login or base URL calls it again.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { avisar, chamar, configurarApi, efetuarLogout, executeMethod, TEXTO_CONEXAO, type Notificador } from './api'
import { useDevice } from './device'
import { createFakeDevice } from './device/fake/fake.device'
import { definirRouter } from './navigation'
import { useStore, useStoreStorage } from './store'
import { memoryStorage } from './testing/memoryStorage'

/**
 * One request as the server saw it. `authorization` is undefined when the header was absent, which
 * is how the tests prove that no credential went out.
 */
interface Recebido {
  method: string
  url: string
  authorization?: string
  body: string
}

// A loopback backend whose answer to each path is set by the test.
const respostas = new Map<string, { status: number; statusText?: string; body?: unknown }>()
const recebidos: Recebido[] = []
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c: Buffer) => {
    body += c.toString()
  })
  req.on('end', () => {
    // The answer table is keyed by the path without the `/api/` prefix and the query:
    // `/api/Veiculos/meus?filter=a+b` looks up `Veiculos/meus`.
    const path = (req.url ?? '').replace(/^\/api\//, '').split('?')[0] ?? ''
    recebidos.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body })
    // A path with no entry answers 200, so a test lists only the answers it cares about; the
    // sign-out call, for one, succeeds unless told otherwise.
    const r = respostas.get(path) ?? { status: 200, body: { ok: true } }
    res.statusCode = r.status
    // Left unset, Node fills in the standard phrase for the status. Tests that compare toast texts
    // set it themselves, because the phrase is part of the message.
    if (r.statusText !== undefined) res.statusMessage = r.statusText
    if (r.body === undefined) return res.end()
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(r.body))
  })
})

let base = ''
let closedPortBase = ''
let router: Router
let toasts: Parameters<Notificador>[0][]
let erros: string[]

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
  // A port that was open a moment ago and is closed now: connection refused.
  const probe = http.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  closedPortBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/`
  await new Promise((resolve) => probe.close(resolve))
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

/**
 * Puts every shared piece back to a known start and returns the store, so a test can change the
 * login midway. The default login is empty, meaning no credential is sent.
 */
async function setup(login: Record<string, unknown> = {}, baseURL = base) {
  respostas.clear()
  // Emptied in place: the server's handler keeps pushing into this same array.
  recebidos.length = 0
  toasts = []
  erros = []
  useDevice(createFakeDevice())
  useStoreStorage(memoryStorage())
  setActivePinia(createPinia())
  const View = defineComponent({ template: '<div/>' })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: View },
      { path: '/login', component: View },
      { path: '/x', component: View },
    ],
  })
  definirRouter(router)
  // Starting away from `/login` makes a later arrival there proof that the sign-out navigated.
  await router.push('/x')
  // Configuring also drops the client made earlier, so an Authorization default left by one test
  // cannot reach the next.
  configurarApi({
    baseURL,
    notificar: (t) => {
      toasts.push(t)
    },
    aoRegistrarErro: (t) => {
      erros.push(t)
    },
  })
  const store = useStore()
  store.setDados({ key: 'login', value: login })
  return store
}

/**
 * `as const` keeps `method` as the literal 'get'; widened to string it would not fit the request
 * type.
 */
const get = { method: 'get', url: 'Veiculos/meus' } as const

describe('executeMethod', () => {
  beforeEach(() => setup())

  it('200: hands the answer back, no toast, and sends the stored credential', async () => {
    await setup({ type: 'Bearer', token: 'abc' })
    respostas.set('Veiculos/meus', { status: 200, body: [{ id: 'v1' }] })
    const r = await executeMethod({ ...get, params: { filter: 'a b' } })
    expect(r).toMatchObject({ status: 200, data: [{ id: 'v1' }] })
    expect(toasts).toEqual([])
    expect(recebidos[0]).toMatchObject({ method: 'GET', url: '/api/Veiculos/meus?filter=a+b', authorization: 'Bearer abc' })
  })

  // The three calls share one client, whose default header outlives a request. The header must
  // therefore be compared with the stored login on each call: replaced for a new token, deleted
  // when there is none.
  it('follows the stored login: a second sign-in without a sign-out sends the new token, an emptied store none', async () => {
    const store = await setup({ type: 'Bearer', token: 'ana' })
    await executeMethod(get)
    store.setDados({ key: 'login', value: {} })
    await executeMethod(get)
    store.setDados({ key: 'login', value: { type: 'Bearer', token: 'bia' } })
    await executeMethod(get)
    expect(recebidos.map((r) => r.authorization)).toEqual(['Bearer ana', undefined, 'Bearer bia'])
  })

  it('sends the body as JSON and no header without a token', async () => {
    await executeMethod({ method: 'post', url: 'Veiculos/add', data: { modelo: 'Uno' } })
    expect(recebidos[0]).toMatchObject({ method: 'POST', body: '{"modelo":"Uno"}', authorization: undefined })
  })

  // Only 200 counts as success, so even other 2xx answers raise the failure toast.
  it.each([
    [201, 'Created', { id: 'n' }],
    [204, 'No Content', undefined],
  ])('%i is a failure: the generic toast and the answer as is', async (status, statusText, body) => {
    respostas.set('Veiculos/meus', { status, statusText, body })
    const r = await executeMethod(get)
    expect(r.status).toBe(status)
    expect(toasts).toHaveLength(1)
    // The call passes just `html` and `message`; colour, icon, position and time are the defaults
    // of `mostrarNotificacao`.
    expect(toasts[0]).toMatchObject({
      message: `Algo inesperado aconteceu! ${statusText}<br>`,
      html: true,
      color: 'negative',
      icon: 'warning',
      position: 'bottom',
      timeout: 3000,
      textColor: 'white',
    })
    expect(toasts[0]?.actions).toEqual([{ icon: 'close', color: 'white', 'aria-label': 'Fechar' }])
  })

  // The two texts differ on purpose: the hook gets the status line plus one `name: value` line per
  // field of each finding, while the user sees only the reason phrase.
  it('400 with findings: the detailed text to the error hook, the generic text to the user', async () => {
    respostas.set('Veiculos/meus', { status: 400, statusText: 'Bad Request', body: [{ campo: 'placa', mensagem: 'obrigatória' }] })
    const r = await executeMethod(get)
    expect(r).toMatchObject({ status: 400, statusText: 'Bad Request', data: [{ campo: 'placa', mensagem: 'obrigatória' }] })
    expect(erros).toEqual(['code: 400 - Bad Request<br>campo: placa<br>mensagem: obrigatória<br>'])
    expect(toasts.map((t) => t.message)).toEqual(['Algo inesperado aconteceu! Bad Request<br>'])
  })

  // The toast is rendered as HTML, so a reason phrase from the network must arrive with its angle
  // brackets as entities.
  it('escapes a reason phrase before it goes into the HTML toast', async () => {
    respostas.set('Veiculos/meus', { status: 500, statusText: '<img src=x onerror=alert(1)>', body: {} })
    await executeMethod(get)
    expect(toasts[0]?.message).toBe('Algo inesperado aconteceu! &lt;img src=x onerror=alert(1)&gt;<br>')
  })

  it('401 InvalidJwtToken: signs out and opens /login while the caller still gets its result', async () => {
    const store = await setup({ type: 'Bearer', token: 'velho', refreshToken: 'r-velho' })
    store.setDados({ key: 'telaNav', value: 'perfil' })
    respostas.set('Veiculos/meus', { status: 401, statusText: 'Unauthorized', body: { error: { name: 'InvalidJwtToken', message: 'expirado' } } })
    const r = await executeMethod(get, 'Falhou a lista')
    expect(r.status).toBe(401)
    expect(erros).toEqual(['code: 401 - Unauthorized<br>name: InvalidJwtToken<br>message: expirado'])
    expect(toasts.map((t) => t.message)).toEqual(['Falhou a lista'])
    // The failed call started a sign-out without waiting for it. Calling again returns that same
    // pending promise, so the checks below run after it ends and still find a single logout
    // request.
    await efetuarLogout()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(store.getLogin).toEqual({})
    expect(store.getTelaNav).toBe('inicio')
    const logout = recebidos.filter((q) => q.url === '/api/auth/logout')
    expect(logout).toHaveLength(1)
    // The refresh token can be sent only because the sign-out reads the login before it empties
    // the store.
    expect(JSON.parse(logout[0]?.body ?? '')).toEqual({ refresh_token: 'r-velho' })
    // The header is gone: the next call goes without it.
    await executeMethod(get)
    expect(recebidos.at(-1)?.authorization).toBeUndefined()
  })

  // `e` is printed without a label, between name and message, and the message line has no closing
  // break.
  it('an error record with e gives four lines', async () => {
    respostas.set('Veiculos/meus', { status: 500, statusText: 'Internal Server Error', body: { error: { name: 'Boom', e: 'detalhe', message: 'falhou' } } })
    await executeMethod(get)
    expect(erros).toEqual(['code: 500 - Internal Server Error<br>name: Boom<br>detalhe<br>message: falhou'])
  })

  // A refused connection gives an error with a request but no response, which becomes status 0.
  // That case skips the error hook, so `erros` stays empty.
  it('status 0 (no HTTP answer at all): the connection text', async () => {
    await setup({}, closedPortBase)
    const r = await executeMethod(get)
    expect(r.status).toBe(0)
    expect(toasts.map((t) => t.message)).toEqual([TEXTO_CONEXAO])
    expect(erros).toEqual([])
  })

  it('message false: no toast, the result as usual', async () => {
    respostas.set('Veiculos/meus', { status: 404, statusText: 'Not Found', body: { error: { message: 'não há' } } })
    const r = await executeMethod(get, false)
    expect(r.status).toBe(404)
    expect(toasts).toEqual([])
  })

  // Only a non-empty string replaces the standard text; '' and null fall back to it, unlike false,
  // which suppresses the toast.
  it.each([
    ['a custom message', 'Não foi possível salvar', 'Não foi possível salvar'],
    ['an empty message', '', 'Algo inesperado aconteceu! Not Found<br>'],
    ['null', null, 'Algo inesperado aconteceu! Not Found<br>'],
  ])('%s on a failure', async (_name, mensagem, shown) => {
    respostas.set('Veiculos/meus', { status: 404, statusText: 'Not Found', body: {} })
    await executeMethod(get, mensagem)
    expect(toasts.map((t) => t.message)).toEqual([shown])
  })
})

describe('chamar', () => {
  beforeEach(() => setup({ type: 'Bearer', token: 'abc' }))

  it.each([
    {
      caso: 'path parameter escaped as one segment',
      // The slash must be escaped, or the id would split into further path segments and address
      // another route.
      enviar: () => chamar('DELETE Veiculos/:id', { params: { id: '../x' } }),
      method: 'DELETE',
      url: '/api/Veiculos/..%2Fx',
      body: '',
    },
    {
      caso: 'query parameters',
      // A false value is still sent: only an undefined query, body or header set is left out of
      // the request.
      enviar: () => chamar('GET Selecoes', { query: { tipo: 'Combustível', descending: false } }),
      method: 'GET',
      url: '/api/Selecoes?tipo=Combust%C3%ADvel&descending=false',
      body: '',
    },
    {
      caso: 'body as JSON',
      enviar: () => chamar('POST auth/verificarSms', { body: { telefone: '(41) 95566-7733' } }),
      method: 'POST',
      url: '/api/auth/verificarSms',
      body: '{"telefone":"(41) 95566-7733"}',
    },
    { caso: 'nothing to send', enviar: () => chamar('GET Veiculos/meus'), method: 'GET', url: '/api/Veiculos/meus', body: '' },
  ])('sends the route: $caso', async ({ enviar, method, url, body }) => {
    const r = await enviar()
    expect(r.status).toBe(200)
    // Comparing the whole list also proves that exactly one request went out.
    expect(recebidos).toEqual([{ method, url, authorization: 'Bearer abc', body }])
  })

  // The sign-up token applies to this call alone: request headers win over the client's defaults,
  // and the stored login 'abc' is not touched.
  it('headers of the request alone go over the stored credential; a failure is the usual toast', async () => {
    respostas.set('CodigosPromocionais/check', { status: 400, statusText: 'Bad Request', body: [] })
    const r = await chamar(
      'POST CodigosPromocionais/check',
      { body: { codigo: 'X' }, headers: { Authorization: 'Bearer cadastro' } },
      'Código promocional inválido!',
    )
    expect(r.status).toBe(400)
    expect(recebidos[0]?.authorization).toBe('Bearer cadastro')
    expect(toasts.map((t) => t.message)).toEqual(['Código promocional inválido!'])
  })
})

describe('efetuarLogout', () => {
  // A login with a type but no token has nothing to revoke, so the network step is skipped. The
  // emptied device id shows that the store was cleared all the same.
  it('with no stored token sends nothing, still empties the store and opens /login', async () => {
    const store = await setup({ type: 'Bearer' })
    store.setDados({ key: 'deviceId', value: 'push-token' })
    await efetuarLogout()
    expect(recebidos).toEqual([])
    expect(store.getDeviceId).toBe('')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  // The logout's own answer reports an invalid token, which asks for a sign-out again. That
  // request gets the one already running, so there is no loop, and the `false` message keeps the
  // failure silent.
  it('goes on when auth/logout fails, without a toast', async () => {
    await setup({ type: 'Bearer', token: 't', refreshToken: 'r' })
    respostas.set('auth/logout', { status: 401, statusText: 'Unauthorized', body: { error: { name: 'InvalidJwtToken', message: 'x' } } })
    await efetuarLogout()
    expect(toasts).toEqual([])
    expect(router.currentRoute.value.path).toBe('/login')
    // A logout answered "invalid token" does not start a second sign-out.
    expect(recebidos.filter((q) => q.url === '/api/auth/logout')).toHaveLength(1)
  })
})

// Options are spread over the warning style, so each given key replaces its default whole: the
// second case's `actions` loses the `aria-label`. Position stays at the top in both, as neither
// changes it.
describe('avisar', () => {
  it.each([
    {
      caso: 'the warning style',
      opcoes: undefined,
      esperado: { color: 'warning', textColor: 'dark', icon: 'warning', timeout: 3000, actions: [{ icon: 'close', color: 'dark', 'aria-label': 'Fechar' }] },
    },
    {
      caso: 'a look of its own',
      opcoes: { timeout: 4000, textColor: 'black', actions: [{ icon: 'close', color: 'black' }] },
      esperado: { color: 'warning', textColor: 'black', icon: 'warning', timeout: 4000, actions: [{ icon: 'close', color: 'black' }] },
    },
  ])('$caso', async ({ opcoes, esperado }) => {
    await setup()
    avisar('Cuidado', opcoes)
    expect(toasts).toEqual([{ message: 'Cuidado', html: false, position: 'top', ...esperado }])
  })
})
