// The app's persisted state: who is signed in, the chosen vehicle, the main page's tab, report presets,
// the last position and the received notifications. Saved whole under "motrek_app" after every change;
// the login's tokens go to the device's protected storage instead of the saved text.
import { defineStore } from 'pinia'
import { computed, reactive } from 'vue'
import { device } from './device'
import type { ItemFinanceiro, Login as LoginRecebido, PushDados, Usuario as UsuarioRecebido, Veiculo } from '@motrek/contract'
import type { Credentials } from './device/port'

/** The login as sign-in answers it; empty while no one is signed in. The app reads `token`, `type` and `refreshToken`. */
export type Login = Partial<LoginRecebido>

/** The signed-in user's record; empty while no one is signed in. */
export type Usuario = Partial<UsuarioRecebido>

export type { Veiculo, ItemFinanceiro }

export interface Coords {
  latitude?: number
  longitude?: number
}

export type TelaNav = 'inicio' | 'perfil' | 'relatorios' | 'pertoMim' | 'calculadora'

/** A received push message with its arrival time as `id` and the read flag. */
export interface NotificacaoItem extends Partial<PushDados> {
  id: number
  lida: boolean
  wasTapped?: boolean
  collapse_key?: string
  [member: string]: unknown
}

/** A message as it arrives, before `setNotificacao` gives it `id` and `lida`. */
export type NotificacaoRecebida = Omit<NotificacaoItem, 'id' | 'lida'> & Partial<Pick<NotificacaoItem, 'id' | 'lida'>>

export interface Dados {
  login: Login
  usuario: Usuario
  veiculo: Veiculo | null
  /** The last position; null after a failed attempt, an empty record at the first start. */
  coords: Coords | null
  categoria: string | null
  telaNav: TelaNav
  deviceId: string
  confRelatorio: string
  relatorio: '' | 'despesa' | 'receita'
  item: ItemFinanceiro | null
  notificacoes: NotificacaoItem[]
  pertoMimMsg: boolean
  badge: number
}

export const STORAGE_KEY = 'motrek_app'
/** Version of the saved form, kept beside it so that the saved text stays `{ dados }`. */
export const STORAGE_VERSION_KEY = 'motrek_app_versao'
export const STORAGE_VERSION = 1

export function dadosIniciais(): Dados {
  return {
    login: {},
    usuario: {},
    veiculo: null,
    coords: {},
    categoria: null,
    telaNav: 'inicio',
    deviceId: '',
    confRelatorio: '0',
    relatorio: '',
    item: null,
    notificacoes: [],
    pertoMimMsg: false,
    badge: 0,
  }
}

const CAMPOS = Object.keys(dadosIniciais()) as (keyof Dados)[]

/** The key-value storage of the saved text (the web view's localStorage by default). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v)
    },
  }
}

let storage: KeyValueStorage | undefined

function currentStorage(): KeyValueStorage {
  storage ??= globalThis.localStorage ?? memoryStorage()
  return storage
}

/** Replaces the saved text's storage (tests); takes effect for stores made afterwards. */
export function useStoreStorage(next: KeyValueStorage): void {
  storage = next
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Saved value over initial value: records member by member, lists whole, scalars of the initial's kind. */
function mesclar(inicial: unknown, salvo: unknown): unknown {
  if (salvo === undefined) return inicial
  if (isRecord(inicial) && isRecord(salvo)) {
    const resultado: Record<string, unknown> = { ...inicial }
    for (const [k, v] of Object.entries(salvo)) resultado[k] = mesclar(inicial[k], v)
    return resultado
  }
  if (Array.isArray(inicial)) return Array.isArray(salvo) ? salvo : inicial
  // A saved value of the wrong kind (a number where text belongs) would break the screens: keep the initial one.
  if (typeof inicial === 'string' || typeof inicial === 'number' || typeof inicial === 'boolean') {
    return typeof salvo === typeof inicial ? salvo : inicial
  }
  return salvo
}

// Migrations of the saved form, from the version named by the key to the next one.
const migracoes: Record<number, (dados: Record<string, unknown>) => Record<string, unknown>> = {
  // Before version 1 the login's tokens sat in the saved text; restore() moves them out of it.
  0: (dados) => dados,
}

function lerSalvo(texto: string | null, versao: number): Record<string, unknown> | undefined {
  if (texto === null) return undefined
  let lido: unknown
  try {
    lido = JSON.parse(texto)
  } catch {
    return undefined
  }
  if (!isRecord(lido) || !isRecord(lido.dados)) return undefined
  let dados = lido.dados
  for (let v = versao; v < STORAGE_VERSION; v++) dados = migracoes[v]?.(dados) ?? dados
  return dados
}

function restaurar(salvo: Record<string, unknown> | undefined): Dados {
  const dados = dadosIniciais()
  if (!salvo) return dados
  const alvo = dados as unknown as Record<string, unknown>
  for (const campo of CAMPOS) alvo[campo] = mesclar(alvo[campo], salvo[campo])
  return dados
}

function semCredenciais(login: Login): Login {
  const { token: _token, refreshToken: _refresh, ...resto } = login
  return resto
}

function credenciaisDe(login: Login): Credentials {
  const c: Credentials = {}
  if (typeof login.token === 'string' && login.token) c.token = login.token
  if (typeof login.refreshToken === 'string' && login.refreshToken) c.refreshToken = login.refreshToken
  return c
}

const mesmas = (a: Credentials, b: Credentials) => a.token === b.token && a.refreshToken === b.refreshToken

export interface SetDadosPayload<K extends keyof Dados = keyof Dados> {
  key: K
  value: Dados[K]
}

/** Saves the state: the text to the key-value storage, the tokens to the device's protected storage. */
function criarGravacao(dados: Dados, armazenamento: KeyValueStorage) {
  // Tokens found in the saved text (an older saved form) move to the protected storage.
  let gravadas: Credentials = {}
  const legadas = credenciaisDe(dados.login)
  let fila: Promise<void> = Promise.resolve()

  function gravarCredenciais(): void {
    const atuais = credenciaisDe(dados.login)
    if (mesmas(atuais, gravadas)) return
    gravadas = atuais
    const alvo = device.credentials
    // Queued, so that a later change never lands before an earlier one.
    fila = fila
      .then(() => (atuais.token || atuais.refreshToken ? alvo.save(atuais) : alvo.clear()))
      .catch((e: unknown) => console.error('credential storage failed', e instanceof Error ? e.message : e))
  }

  function salvar(): void {
    const texto = JSON.stringify({ dados: { ...dados, login: semCredenciais(dados.login) } })
    try {
      armazenamento.setItem(STORAGE_KEY, texto)
      armazenamento.setItem(STORAGE_VERSION_KEY, String(STORAGE_VERSION))
    } catch (e) {
      console.error('saving the state failed', e instanceof Error ? e.message : e)
    }
    gravarCredenciais()
  }

  /** Puts the tokens back from the protected storage; the start-up waits for it before any screen. */
  async function restaurarCredenciais(): Promise<void> {
    let guardadas: Credentials = {}
    try {
      guardadas = await device.credentials.load()
    } catch (e) {
      console.error('reading the credential storage failed', e instanceof Error ? e.message : e)
    }
    const escolhidas = guardadas.token || guardadas.refreshToken ? guardadas : legadas
    gravadas = guardadas
    // A change made while the storage was being read wins over what it held.
    if (!credenciaisDe(dados.login).token && !credenciaisDe(dados.login).refreshToken) {
      if (escolhidas.token) dados.login.token = escolhidas.token
      if (escolhidas.refreshToken) dados.login.refreshToken = escolhidas.refreshToken
    }
    salvar()
    await fila
  }

  return {
    salvar,
    restaurarCredenciais,
    /** Resolves when every credential write so far has reached the protected storage. */
    credenciaisGravadas: (): Promise<void> => fila,
  }
}

export const useStore = defineStore('motrek', () => {
  const armazenamento = currentStorage()
  const versaoSalva = Number(armazenamento.getItem(STORAGE_VERSION_KEY) ?? 0)
  const dados = reactive<Dados>(restaurar(lerSalvo(armazenamento.getItem(STORAGE_KEY), Number.isInteger(versaoSalva) ? versaoSalva : 0)))

  const { salvar, restaurarCredenciais, credenciaisGravadas } = criarGravacao(dados, armazenamento)

  function atualizarBadge(): void {
    const naoLidas = dados.notificacoes.filter((n) => n.lida === false).length
    device.badge.set(naoLidas).catch((e: unknown) => console.error('badge update failed', e instanceof Error ? e.message : e))
  }

  // Changes

  function setDados<K extends keyof Dados>(payload?: SetDadosPayload<K>): void {
    if (payload && payload.key && (CAMPOS as string[]).includes(payload.key)) dados[payload.key] = payload.value
    salvar()
  }

  function removerStore(): void {
    const badge = dados.badge
    Object.assign(dados, dadosIniciais(), { badge })
    salvar()
  }

  function setNotificacao(item: NotificacaoRecebida): void {
    dados.notificacoes.push({ ...item, id: Date.now(), lida: false })
    salvar()
    atualizarBadge()
  }

  function delNotificacao(item: Pick<NotificacaoItem, 'id'>): void {
    const achado = dados.notificacoes.find((n) => n.id === item?.id)
    if (achado) achado.lida = true
    salvar()
    atualizarBadge()
  }

  // Action

  async function limparStore(): Promise<void> {
    removerStore()
  }

  return {
    dados,
    setDados,
    removerStore,
    setNotificacao,
    delNotificacao,
    limparStore,
    restaurarCredenciais,
    credenciaisGravadas,
    getLogin: computed(() => dados.login),
    getUsuario: computed(() => dados.usuario),
    getVeiculo: computed(() => dados.veiculo),
    getCoords: computed(() => dados.coords),
    getCategoria: computed(() => dados.categoria),
    getTelaNav: computed(() => dados.telaNav),
    getDeviceId: computed(() => dados.deviceId),
    getConfRelatorio: computed(() => dados.confRelatorio),
    getRelatorio: computed(() => dados.relatorio),
    getItem: computed(() => dados.item),
    getNotificacoes: computed(() => dados.notificacoes),
    getPertoMimMsg: computed(() => dados.pertoMimMsg),
    getNotificacoesNaoLidas: computed(() => dados.notificacoes.filter((n) => n.lida === false).length),
  }
})

export type Store = ReturnType<typeof useStore>
