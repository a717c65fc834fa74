import type { SmsMessage, SmsPort } from './sms.port'
import { telefoneE164 } from './sms.port'

export interface TwilioSettings {
  accountSid: string
  authToken: string
  /** Sender: a Twilio number in E.164 or a messaging service id ("MG…"). */
  from: string
  /** Base address, replaceable for tests. */
  baseUrl?: string
  fetch?: typeof fetch
}

/** Production adapter: Twilio's Messages REST API. */
export function smsTwilio(settings: TwilioSettings): SmsPort {
  const base = settings.baseUrl ?? 'https://api.twilio.com'
  const doFetch = settings.fetch ?? fetch
  const auth = Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')
  return {
    async enviar(message: SmsMessage) {
      const form = new URLSearchParams({ To: telefoneE164(message.to), Body: message.text })
      form.set(settings.from.startsWith('MG') ? 'MessagingServiceSid' : 'From', settings.from)
      const res = await doFetch(`${base}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`, {
        method: 'POST',
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) {
        // The provider's answer may echo the number; keep only the status.
        await res.body?.cancel()
        throw new Error(`SMS provider answered ${res.status}`)
      }
      await res.body?.cancel()
    },
  }
}
