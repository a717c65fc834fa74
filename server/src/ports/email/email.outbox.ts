import fs from 'node:fs/promises'
import path from 'node:path'
import type { EmailMessage, EmailPort } from './email.port'

/** Development adapter: one JSON line `{"to","subject","text","html","at"}` per message in DATA_DIR/outbox/email.jsonl. */
export function emailOutbox(dataDir: string): EmailPort {
  const file = path.join(dataDir, 'outbox', 'email.jsonl')
  return {
    async enviar(message: EmailMessage) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      const line = JSON.stringify({ to: message.to, subject: message.subject, text: message.text, html: message.html, at: new Date().toISOString() })
      await fs.appendFile(file, `${line}\n`, 'utf8')
    },
  }
}
