// The backend client: one axios instance, one failure toast in fixed words, sign-out on an invalid token.
// axios is fetched with the first request (or after the first screen), not with the start-up.
import type { AxiosInstance, AxiosRequestConfig, AxiosStatic } from 'axios'
import { INVALID_TOKEN, caminhoDaRota, partesDaRota, type NomeRota, type PedidoDa, type RespostaDa, type RotaSemPedido } from '@motrek/contract'
import { useStore, type Login } from './store'
import { getRouter } from './navigation'

export interface Requisicao {
  method: 'get' | 'post' | 'delete' | 'put' | 'patch'
  /** Path under the backend base URL, path parameters already in it. */
  url: string
  data?: unknown
  params?: Record<string, unknown>
  /** Headers of this request alone, over the client's defaults (the sign-up token). */
  headers?: Record<string, string>
}

/** The backend's answer; an empty record when nothing at all came back. */
export interface Resultado<T = unknown> {
  status?: number
  statusText?: string
  data?: T
}

export interface OpcoesNotificacao {
  message?: string
  html?: boolean
  color?: string
  textColor?: string
  icon?: string
  position?: 'top' | 'bottom' | 'left' | 'right' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right' | 'center'
  timeout?: number
  actions?: { icon?: string; label?: string; color?: string; handler?: () => void; 'aria-label'?: string }[]
}

/** The toast service: Quasar's Notify.create in the app. */
export type Notificador = (
  opcoes: Required<Pick<OpcoesNotificacao, 'message' | 'html' | 'color' | 'textColor' | 'icon' | 'position' | 'timeout' | 'actions'>>,
) => void

export const TEXTO_CONEXAO = 'Erro conectando ao servidor, por favor tente novamente mais tarde'
export const TEXTO_INESPERADO = 'Algo inesperado aconteceu! '

let configuracao: ConfiguracaoApi | undefined
let http: Promise<Http> | undefined
let notificador: Notificador = (o) => console.warn('toast:', o.message)
let ganchoErro: (texto: string) => void = () => {}

export interface ConfiguracaoApi {
  baseURL: string
  notificar?: Notificador
  /** Receives each failure's detailed text (tests); the app records nothing. */
  aoRegistrarErro?: (texto: string) => void
  axios?: AxiosRequestConfig
}

/** Sets up the one HTTP client of the app (the first boot step); it is made on first use. */
export function configurarApi(config: ConfiguracaoApi): void {
  configuracao = config
  http = undefined
  if (config.notificar) notificador = config.notificar
  ganchoErro = config.aoRegistrarErro ?? (() => {})
}

interface Http {
  axios: AxiosStatic
  cliente: AxiosInstance
}

/** The client, fetched and made the first time; a fetch that failed (offline before it was ever cached) is tried again next time. */
function clienteHttp(): Promise<Http> {
  const config = configuracao
  if (!config) throw new Error('the HTTP client is not set up yet')
  if (!http) {
    const carregando = import('axios').then(({ default: axios }) => ({ axios, cliente: axios.create({ ...config.axios, baseURL: config.baseURL }) }))
    carregando.catch(() => {
      if (http === carregando) http = undefined
    })
    http = carregando
  }
  return http
}

export async function getHttp(): Promise<AxiosInstance> {
  return (await clienteHttp()).cliente
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text that came from the network, made safe for a toast that shows HTML. */
export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const comoTexto = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v))

/** The failure's detailed text: status line, then the findings or the error record. */
export function textoDetalhado(resultado: Resultado): string {
  let texto = `code: ${resultado.status ?? ''} - ${resultado.statusText ?? ''}<br>`
  const corpo = resultado.data
  if (Array.isArray(corpo)) {
    for (const registro of corpo) {
      if (!isRecord(registro)) continue
      for (const [nome, valor] of Object.entries(registro)) texto += `${nome}: ${comoTexto(valor)}<br>`
    }
  } else if (isRecord(corpo) && isRecord(corpo.error)) {
    const { name, e, message } = corpo.error
    if (name !== undefined) texto += `name: ${comoTexto(name)}<br>`
    if (e !== undefined) texto += `${comoTexto(e)}<br>`
    texto += `message: ${comoTexto(message)}`
  }
  return texto
}

/** The backend's own words for a refusal: each finding's message, or the error record's message; else `generica`. */
export function mensagemDaRecusa(resultado: Resultado, generica: string): string {
  const corpo = resultado.data
  if (Array.isArray(corpo)) {
    const mensagens = corpo
      .filter(isRecord)
      .map((f) => String(f.mensagem ?? ''))
      .filter(Boolean)
    if (mensagens.length) return mensagens.join(' ')
  } else if (isRecord(corpo) && isRecord(corpo.error) && typeof corpo.error.message === 'string' && corpo.error.message) {
    return corpo.error.message
  }
  return generica
}

function tokenInvalido(resultado: Resultado): boolean {
  const corpo = resultado.data
  return isRecord(corpo) && isRecord(corpo.error) && corpo.error.name === INVALID_TOKEN
}

async function enviar({ axios, cliente }: Http, requisicao: Requisicao, login: Login): Promise<Resultado> {
  // The header follows the stored login: a sign-in over an earlier one (without a sign-out between,
  // e.g. back to "/login") must not go on sending the earlier user's token.
  const headers = cliente.defaults.headers.common
  if (typeof login.token === 'string' && login.token) {
    const credencial = `${login.type ?? ''} ${login.token}`
    if (headers.Authorization !== credencial) headers.Authorization = credencial
  } else if (headers.Authorization) {
    delete headers.Authorization
  }
  try {
    const resposta = await cliente.request({
      method: requisicao.method,
      url: requisicao.url,
      data: requisicao.data,
      params: requisicao.params,
      headers: requisicao.headers,
      // Every status is an answer; the caller reads it.
      validateStatus: () => true,
    })
    return { status: resposta.status, statusText: resposta.statusText ?? '', data: resposta.data }
  } catch (e) {
    // The request went out and no HTTP answer came (refused, offline, reset): status 0, the connection case.
    if (axios.isAxiosError(e) && e.request) return { status: 0, statusText: '', data: undefined }
    return {}
  }
}

/**
 * Sends one request to the backend with the stored credential. Never rejects: any status but 200 is a
 * failure, shown as one toast (the caller's `mensagem`, none when it is false), and handed back as is.
 */
export async function executeMethod<T = unknown>(requisicao: Requisicao, mensagem?: string | false | null): Promise<Resultado<T>> {
  let resultado: Resultado = {}
  let textoFalha = ''
  try {
    const carregando = clienteHttp()
    const login = useStore().getLogin
    // The library did not come (offline before it was ever cached): no request went out, the connection case.
    const carregado = await carregando.catch(() => undefined)
    resultado = carregado ? await enviar(carregado, requisicao, login) : { status: 0, statusText: '', data: undefined }
    if (resultado.status === 200) return resultado as Resultado<T>
    if (resultado.status !== 0) {
      if (tokenInvalido(resultado)) void efetuarLogout()
      registrarErro(textoDetalhado(resultado))
    }
    textoFalha = textoDaFalha(resultado)
  } catch (e) {
    // A fault of our own (no client, no store): still a failure value, never an exception.
    console.error('request failed', e instanceof Error ? e.message : e)
    textoFalha = `${TEXTO_INESPERADO}<br>`
  }
  if (mensagem !== false) {
    mostrarNotificacao({ html: true, message: typeof mensagem === 'string' && mensagem ? mensagem : textoFalha })
  }
  return resultado as Resultado<T>
}

/** A typed call's request: the route's parameters, query and body, and headers of this request alone. */
export type Pedido<N extends NomeRota> = PedidoDa<N> & { headers?: Record<string, string> }

/** The message of `executeMethod`: the caller's failure text, or false for no toast. */
export type Mensagem = string | false | null | undefined

/**
 * The one typed call of the backend: the route's name gives its path, what it takes and what it answers
 * (all from the contract); the rest is `executeMethod`.
 */
export function chamar<N extends NomeRota>(
  rota: N,
  ...[pedido, mensagem]: RotaSemPedido<N> extends true ? [pedido?: Pedido<N>, mensagem?: Mensagem] : [pedido: Pedido<N>, mensagem?: Mensagem]
): Promise<Resultado<RespostaDa<N>>> {
  const { method, path } = partesDaRota(rota)
  const { params, query, body, headers } = (pedido ?? {}) as {
    params?: Record<string, unknown>
    query?: Record<string, unknown>
    body?: unknown
    headers?: Record<string, string>
  }
  const requisicao: Requisicao = { method, url: caminhoDaRota(path, params) }
  if (body !== undefined) requisicao.data = body
  if (query !== undefined) requisicao.params = query
  if (headers !== undefined) requisicao.headers = headers
  return executeMethod<RespostaDa<N>>(requisicao, mensagem)
}

/** The standard toast text of a failed call: the connection text for status 0, else the reason phrase. */
export function textoDaFalha(resultado: Resultado): string {
  return resultado.status === 0 ? TEXTO_CONEXAO : `${TEXTO_INESPERADO}${escaparHtml(resultado.statusText ?? '')}<br>`
}

let saida: Promise<void> | undefined

/** Signs the user out: tells the backend, empties the store, drops the header, opens "/login". */
export function efetuarLogout(): Promise<void> {
  // One sign-out at a time: the backend's answer to the logout call may itself report the token invalid.
  saida ??= (async () => {
    try {
      const store = useStore()
      const login = store.getLogin
      if (typeof login.token === 'string' && login.token) {
        await chamar('POST auth/logout', { body: { refresh_token: login.refreshToken } }, false)
      }
      await store.limparStore()
      if (http) delete (await http).cliente.defaults.headers.common.Authorization
      await getRouter().push('/login')
    } finally {
      saida = undefined
    }
  })()
  return saida
}

/** The error hook: receives each failure's detailed text; records nothing. */
export function registrarErro(texto: string): void {
  ganchoErro(texto)
}

/** Shows a toast; every option left out, empty, false or 0 takes its default. */
export function mostrarNotificacao(opcoes: OpcoesNotificacao = {}): void {
  notificador({
    message: opcoes.message || '',
    html: opcoes.html || false,
    color: opcoes.color || 'negative',
    textColor: opcoes.textColor || 'white',
    icon: opcoes.icon || 'warning',
    position: opcoes.position || 'bottom',
    timeout: opcoes.timeout || 3000,
    actions: opcoes.actions?.length ? opcoes.actions : [{ icon: 'close', color: 'white', 'aria-label': 'Fechar' }],
  })
}

/**
 * A warning toast in the toolkit's warning style (warning colour, dark text, warning icon, a close
 * button), at the top: the button that caused it is at the bottom of the screen and must stay in view.
 * `opcoes` changes any part of that look, e.g. a longer time or black text.
 */
export function avisar(mensagem: string, opcoes: Omit<OpcoesNotificacao, 'message'> = {}): void {
  mostrarNotificacao({
    color: 'warning',
    textColor: 'dark',
    icon: 'warning',
    position: 'top',
    actions: [{ icon: 'close', color: 'dark', 'aria-label': 'Fechar' }],
    ...opcoes,
    message: mensagem,
  })
}
