import webpush from 'web-push'
import { lerInscricaoWeb, textoSimples, type PushPort } from './push.port'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** A mailto: or https: contact for the push services. */
  subject: string
}

/** Browser delivery through the Web Push protocol, signed with the deployment's VAPID keys. */
export function webPush(keys: VapidKeys, send: typeof webpush.sendNotification = webpush.sendNotification.bind(webpush)): PushPort {
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey }
  return {
    async enviar(token, mensagem) {
      const subscription = lerInscricaoWeb(token)
      if (!subscription) return { status: 'failed', reason: 'not a Web Push subscription' }
      const payload = JSON.stringify({ ...mensagem, corpo: textoSimples(mensagem.conteudo) })
      try {
        await send(subscription, payload, { vapidDetails, TTL: 7 * 24 * 3600, timeout: 10_000 })
        return { status: 'sent' }
      } catch (error) {
        const statusCode = (error as { statusCode?: number }).statusCode
        // Only these two say the subscription has ended; a 400 or 413 is about this message.
        if (statusCode === 404 || statusCode === 410) return { status: 'gone' }
        if (statusCode === 400 || statusCode === 413) return { status: 'refused', reason: `push service refused the message (${statusCode})` }
        return { status: 'failed', reason: statusCode ? `push service answered ${statusCode}` : String((error as Error).message) }
      }
    },
  }
}

export const gerarChavesVapid = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys()
