import fp from 'fastify-plugin'
import type { Config } from '../../config'
import { lerInscricaoWeb, type PushPort } from './push.port'
import { outboxPush } from './outbox.adapter'
import { fcmPush, lerContaDeServico } from './fcm.adapter'

export type { PushPort, Entrega } from './push.port'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushPort
  }
}

/** A port whose adapter, and the library behind it, loads with the first message rather than at start. */
function sobDemanda(abrir: () => Promise<PushPort>): PushPort {
  let porta: Promise<PushPort> | undefined
  return { enviar: async (token, mensagem) => (await (porta ??= abrir())).enviar(token, mensagem) }
}

/**
 * Routes each token to its service: Web Push for browser subscriptions, FCM for native tokens.
 * A service that is not set up falls back to the development outbox, so the embedded run works offline.
 */
export function createPushPort(config: Config): PushPort {
  const outbox = outboxPush(config.dataDir)
  const { vapidPublicKey, vapidPrivateKey, vapidSubject, fcmServiceAccountFile } = config.push
  const web =
    vapidPublicKey && vapidPrivateKey
      ? sobDemanda(async () => (await import('./webpush.adapter')).webPush({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject: vapidSubject }))
      : outbox
  const native = fcmServiceAccountFile ? fcmPush(lerContaDeServico(fcmServiceAccountFile)) : outbox
  return {
    enviar: (token, mensagem) => (lerInscricaoWeb(token) ? web : native).enviar(token, mensagem),
  }
}

/** Decorates the app with `push`, unless a test or caller has put one there already. */
export const pushPlugin = fp(
  async (app) => {
    if (!app.hasDecorator('push')) app.decorate('push', createPushPort(app.config))
  },
  { name: 'motrek-push' },
)
