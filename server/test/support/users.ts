import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { LoginAnswer, RegistroAnswer } from '@motrek/contract'
import type { TestServer } from './server'

export interface TestUser {
  id: string
  token: string
  /** "Bearer <token>", ready for the Authorization header. */
  authorization: string
  email: string
  senha: string
  refreshToken: string
  /** The sign-up token answered by the registration; ended by the sign-in. */
  cadastroToken: string
}

export interface SignUpOverrides {
  email?: string
  senha?: string
  nome?: string
  cep?: string
  latitude?: number
  longitude?: number
  novidades?: boolean
  ofertas?: boolean
}

/** POSTs JSON to an API path and gives the status with the parsed body. */
export async function postJson<T = unknown>(server: TestServer, path: string, body: unknown, authorization?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${server.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
}

export interface RegisteredUser {
  id: string
  email: string
  senha: string
  /** The live sign-up token: "Bearer <token>". */
  cadastro: string
}

/** Registers a new user on the e-mail path without signing in, so that the sign-up token stays live. */
export async function register(server: TestServer, overrides: SignUpOverrides = {}): Promise<RegisteredUser & { cadastroToken: string }> {
  const email = overrides.email ?? `motorista-${crypto.randomUUID().slice(0, 8)}@exemplo.com.br`
  const senha = overrides.senha ?? 'segredo123'
  const registro = await postJson<RegistroAnswer>(server, 'Usuarios/registro', {
    telefone: '',
    codigo: senha,
    cep: overrides.cep ?? '80010-000',
    latitude: overrides.latitude ?? -25.4284,
    longitude: overrides.longitude ?? -49.2733,
    nome: overrides.nome ?? 'Maria da Silva',
    email,
    novidades: overrides.novidades ?? true,
    ofertas: overrides.ofertas ?? false,
    termos: true,
  })
  if (registro.status !== 200) throw new Error(`sign-up failed: ${registro.status} ${JSON.stringify(registro.body)}`)
  const cadastroToken = registro.body.cadastroToken
  return { id: registro.body.usuario.id, email, senha, cadastroToken, cadastro: `Bearer ${cadastroToken}` }
}

/** Registers a new user on the e-mail path and signs them in, both through the real routes. */
export async function signUp(server: TestServer, overrides: SignUpOverrides = {}): Promise<TestUser> {
  const { email, senha, cadastroToken } = await register(server, overrides)
  const login = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email, senha })
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(login.body)}`)
  return {
    id: login.body.usuario.id,
    token: login.body.login.token,
    authorization: `Bearer ${login.body.login.token}`,
    email,
    senha,
    refreshToken: login.body.login.refreshToken,
    cadastroToken,
  }
}

/** Messages the development SMS outbox holds, oldest first. */
export function smsEnviados(server: TestServer): { to: string; text: string; at: string }[] {
  const file = path.join(server.database.dataDir, 'outbox', 'sms.jsonl')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string; at: string })
}

/** Asks for a code for the phone through the route and reads it back from the outbox. */
export async function pedirCodigo(server: TestServer, telefone: string): Promise<string> {
  const res = await postJson(server, 'auth/verificarSms', { telefone })
  if (res.status !== 200) throw new Error(`code request failed: ${res.status} ${JSON.stringify(res.body)}`)
  const last = smsEnviados(server)
    .filter((m) => m.to === telefone)
    .at(-1)
  const codigo = last && /\b(\d{6})\b/.exec(last.text)?.[1]
  if (!codigo) throw new Error('no code in the outbox')
  return codigo
}

let phoneSeq = 0
/** A phone number no other test of this process uses. */
export function novoTelefone(): string {
  phoneSeq += 1
  const n = (Date.now() % 100000) * 100 + (phoneSeq % 100)
  const digits = String(n).padStart(8, '0').slice(-8)
  return `(41) 9${digits.slice(0, 4)}-${digits.slice(4)}`
}

/** Registers a new user on the phone path (code from the outbox) and signs them in with the same code. */
export async function signUpByPhone(server: TestServer, telefone = novoTelefone()): Promise<TestUser & { telefone: string; codigo: string }> {
  const codigo = await pedirCodigo(server, telefone)
  const registro = await postJson<RegistroAnswer>(server, 'Usuarios/registro', {
    telefone,
    codigo,
    cep: '01001-000',
    latitude: -23.55,
    longitude: -46.63,
    nome: 'Carlos Entregador',
    email: '',
    novidades: false,
    ofertas: false,
    termos: true,
  })
  if (registro.status !== 200) throw new Error(`sign-up failed: ${registro.status} ${JSON.stringify(registro.body)}`)
  const login = await postJson<LoginAnswer>(server, 'Usuarios/login', { telefone, email: '', codigo, senha: '' })
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(login.body)}`)
  return {
    id: login.body.usuario.id,
    token: login.body.login.token,
    authorization: `Bearer ${login.body.login.token}`,
    email: '',
    senha: '',
    refreshToken: login.body.login.refreshToken,
    cadastroToken: registro.body.cadastroToken,
    telefone,
    codigo,
  }
}

/** The code of the newest message the development e-mail outbox holds for an address. */
export function codigoNoEmail(server: TestServer, to: string): string | undefined {
  const file = path.join(server.database.dataDir, 'outbox', 'email.jsonl')
  if (!fs.existsSync(file)) return undefined
  const last = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((m) => m.to === to)
    .at(-1)
  return last && /\b(\d{6})\b/.exec(last.text)?.[1]
}

/** A token of the export link, made for the user as the app makes it before opening the link. */
export async function tokenDeExportacao(server: TestServer, user: { authorization: string }): Promise<string> {
  const res = await postJson<{ token: string }>(server, 'Usuarios/tokenExportacao', undefined, user.authorization)
  if (res.status !== 200) throw new Error(`no export token: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body.token
}
