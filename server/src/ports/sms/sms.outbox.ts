import fs from 'node:fs/promises'
import path from 'node:path'
import type { SmsMessage, SmsPort } from './sms.port'

/** Development adapter: one JSON line `{"to","text","at"}` per message in DATA_DIR/outbox/sms.jsonl. */
export function smsOutbox(dataDir: string): SmsPort {
  const file = path.join(dataDir, 'outbox', 'sms.jsonl')
  return {
    async enviar(message: SmsMessage) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      const line = JSON.stringify({ to: message.to, text: message.text, at: new Date().toISOString() })
      // A single appendFile of one line keeps lines whole between processes.
      await fs.appendFile(file, `${line}\n`, 'utf8')
    },
  }
}
