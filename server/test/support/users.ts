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
  /** The short-lived sign-up token answered by the registration. */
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

/** Registers a new user on the e-mail path and signs them in, both through the real routes. */
export async function signUp(server: TestServer, overrides: SignUpOverrides = {}): Promise<TestUser> {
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
  const login = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email, senha })
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(login.body)}`)
  return {
    id: login.body.usuario.id,
    token: login.body.login.token,
    authorization: `Bearer ${login.body.login.token}`,
    email,
    senha,
    refreshToken: login.body.login.refreshToken,
    cadastroToken: registro.body.cadastroToken,
  }
}
