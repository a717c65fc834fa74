/*
 * Stands in for a real push service by appending each message to a local file.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { PushPort } from './push.port'

/** Development delivery: one JSON line per message in DATA_DIR/outbox/push.jsonl. */
export function outboxPush(dataDir: string): PushPort {
  const file = path.join(dataDir, 'outbox', 'push.jsonl')
  return {
    async enviar(token, mensagem) {
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // A newline inside the message is escaped by JSON, so the record stays on one line.
      const line = JSON.stringify({ to: token.slice(0, 200), data: mensagem, at: new Date().toISOString() })
      await fs.promises.appendFile(file, `${line}\n`)
      return { status: 'sent' }
    },
  }
}
