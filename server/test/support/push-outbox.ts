import fs from 'node:fs'
import path from 'node:path'
import type { TestServer } from './server'

/** The pushes a test server's development outbox holds, oldest first: the device and the title. */
export function pushesNaOutbox(server: TestServer): { to: string; titulo: string }[] {
  const file = path.join(server.database.dataDir, 'outbox', 'push.jsonl')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; data: { titulo: string } })
    .map((l) => ({ to: l.to, titulo: l.data.titulo }))
}
