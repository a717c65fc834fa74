import fp from 'fastify-plugin'
import type { Config } from '../../config'
import type { EmailPort } from './email.port'
import { emailOutbox } from './email.outbox'
import { emailSmtp } from './email.smtp'

export type { EmailMessage, EmailPort } from './email.port'

declare module 'fastify' {
  interface FastifyInstance {
    /** Outgoing e-mail (supplier notices and the like). */
    email: EmailPort
  }
}

/** The e-mail adapter the settings name. */
export function emailFromConfig(config: Config): EmailPort {
  if (config.email.transport === 'smtp') return emailSmtp(config.email.smtpUrl!, config.email.from)
  return emailOutbox(config.dataDir)
}

/** Decorates the app with `email`, unless one is there already. */
export const emailPlugin = fp(
  async (app) => {
    if (!app.hasDecorator('email')) app.decorate('email', emailFromConfig(app.config))
  },
  { name: 'motrek-email' },
)
