import fs from 'node:fs'
import type { JWT } from 'google-auth-library'
import { textoSimples, type Entrega, type PushPort } from './push.port'

interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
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

/** Native-shell delivery through Firebase Cloud Messaging's HTTP v1 API. */
export function fcmPush(account: ServiceAccount, fetchImpl: typeof fetch = fetch): PushPort {
  // The OAuth2 access token from the service account's signed JWT, kept until near its expiry. The
  // library (some 35 ms to load) loads with the first message rather than at every start.
  let auth: Promise<JWT> | undefined
  async function accessToken(): Promise<string> {
    auth ??= import('google-auth-library').then(
      ({ JWT }) =>
        new JWT({
          email: account.client_email,
          key: account.private_key,
          scopes: [SCOPE],
          transporterOptions: { fetchImplementation: fetchImpl, timeout: 10_000 },
        }),
    )
    const { token } = await (await auth).getAccessToken()
    if (!token) throw new Error('the token endpoint gave no access token')
    return token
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
