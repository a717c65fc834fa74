import fp from 'fastify-plugin'
import type { Config } from '../../config'
import type { SmsPort } from './sms.port'
import { smsOutbox } from './sms.outbox'
import { smsTwilio } from './sms.twilio'

export type { SmsMessage, SmsPort } from './sms.port'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsPort
  }
}

/** The SMS adapter the settings name. */
export function smsFromConfig(config: Config): SmsPort {
  if (config.sms.transport === 'twilio') {
    return smsTwilio({ accountSid: config.sms.twilioAccountSid!, authToken: config.sms.twilioAuthToken!, from: config.sms.twilioFrom! })
  }
  return smsOutbox(config.dataDir)
}

/** Decorates the app with `sms`, unless a test or caller has put one there already. */
export const smsPlugin = fp(
  async (app) => {
    if (!app.hasDecorator('sms')) app.decorate('sms', smsFromConfig(app.config))
  },
  { name: 'motrek-sms' },
)
