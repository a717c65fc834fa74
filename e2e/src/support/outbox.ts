// The development outboxes of a journey's server: one JSON line per SMS, e-mail or push message sent.
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'

function linhas<T>(dataDir: string, nome: string): T[] {
  const arquivo = path.join(dataDir, 'outbox', nome)
  if (!fs.existsSync(arquivo)) return []
  return fs
    .readFileSync(arquivo, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as T)
}

export interface Sms {
  to: string
  text: string
  at: string
}

export const smsEnviados = (dataDir: string): Sms[] => linhas<Sms>(dataDir, 'sms.jsonl')

/** The push messages handed to the outbox: the device token and the message's data fields. */
export const pushEnviados = (dataDir: string) => linhas<{ to: string; data: Record<string, string> }>(dataDir, 'push.jsonl')

/** The code of the latest SMS to the phone after the outbox's first `antes` messages, once it is written. */
export async function novoCodigo(dataDir: string, telefone: string, antes = 0): Promise<string> {
  const codigo = () =>
    smsEnviados(dataDir)
      .slice(antes)
      .filter((s) => s.to === telefone)
      .map((s) => /\b(\d{6})\b/.exec(s.text)?.[1])
      .filter((c): c is string => Boolean(c))
      .at(-1)
  await expect.poll(codigo, { timeout: 30_000, message: `no new SMS to ${telefone}` }).toBeTruthy()
  return codigo() as string
}
