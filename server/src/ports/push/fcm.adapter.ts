import crypto from 'node:crypto'
import fs from 'node:fs'
import { textoSimples, type Entrega, type PushPort } from './push.port'

interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri?: string
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** Reads and checks a Firebase service-account file. */
export function lerContaDeServico(file: string): ServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error(`${file} is not a service-account key (project_id, client_email, private_key)`)
  }
  return account as ServiceAccount
}

/** FCM's own error code: the FcmError detail's `errorCode`, else the status of the error record. */
function codigoFcm(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error
    return error?.details?.find((d) => d.errorCode)?.errorCode ?? error?.status
  } catch {
    return undefined
  }
}

/**
 * Only UNREGISTERED says the device is gone. INVALID_ARGUMENT is a fault of the message (its
 * fields, its size): forgetting the device for it would unregister every recipient of one bad message.
 */
export function entregaFalha(status: number, body: string): Entrega {
  const codigo = codigoFcm(body)
  if (codigo === 'UNREGISTERED') return { status: 'gone' }
  if (codigo === 'INVALID_ARGUMENT') return { status: 'refused', reason: `FCM refused the message (${status} INVALID_ARGUMENT)` }
  return { status: 'failed', reason: `FCM answered ${status}${codigo ? ` ${codigo}` : ''}` }
}

const base64url = (value: string | Buffer): string => Buffer.from(value).toString('base64url')

/** Native-shell delivery through Firebase Cloud Messaging's HTTP v1 API. */
export function fcmPush(account: ServiceAccount, fetchImpl: typeof fetch = fetch): PushPort {
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token'
  let access: { token: string; expiresAt: number } | undefined

  // OAuth2 access token from a JWT signed with the service account's key, reused until near expiry.
  async function accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000)
    if (access && access.expiresAt > now + 60) return access.token
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
    const claims = base64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: tokenUri, iat: now, exp: now + 3600 }))
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key)
    const res = await fetchImpl(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${header}.${claims}.${base64url(signature)}` }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`)
    const body = (await res.json()) as { access_token: string; expires_in: number }
    access = { token: body.access_token, expiresAt: now + body.expires_in }
    return access.token
  }

  return {
    async enviar(token, mensagem) {
      try {
        const res = await fetchImpl(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: mensagem.titulo, body: textoSimples(mensagem.conteudo) },
              data: { ...mensagem },
            },
          }),
          signal: AbortSignal.timeout(10_000),
        })
        if (res.ok) return { status: 'sent' }
        return entregaFalha(res.status, await res.text())
      } catch (error) {
        return { status: 'failed', reason: String((error as Error).message) }
      }
    },
  }
}
