import { textoDoHtml, type PushDados } from '@motrek/contract'

/**
 * What became of one delivery: `gone` means the token is dead and should be forgotten; `refused`
 * means the service refused the message itself (the device is fine); `failed` is anything else.
 */
export type Entrega = { status: 'sent' } | { status: 'gone' } | { status: 'refused' | 'failed'; reason: string }

/** Delivers one message to one device token. */
export interface PushPort {
  enviar(token: string, mensagem: PushDados): Promise<Entrega>
}

/** A browser's PushSubscription, as the app registers it (its JSON text is the device token). */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Web Push tokens are subscription JSON; anything else is a native (FCM) registration token. */
export function lerInscricaoWeb(token: string): WebPushSubscription | undefined {
  if (!token.startsWith('{')) return undefined
  try {
    const value = JSON.parse(token) as Partial<WebPushSubscription>
    if (typeof value.endpoint === 'string' && /^https:\/\//.test(value.endpoint) && value.keys?.p256dh && value.keys.auth) {
      return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } }
    }
  } catch {
    // not JSON: a native token
  }
  return undefined
}

/** Plain text of the HTML body, for the system notification's one line. */
export const textoSimples = (html: string): string => textoDoHtml(html).slice(0, 240)
