import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { emailOutbox } from './email.outbox'

describe('e-mail outbox', () => {
  it('appends one JSON line per message', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-email-'))
    const port = emailOutbox(dir)
    await port.enviar({ to: 'loja@exemplo.com', subject: 'Cadastro liberado', text: 'Olá!' })
    await port.enviar({ to: 'b@exemplo.com', subject: 'Outro', text: 'texto', html: '<p>texto</p>' })
    const lines = fs
      .readFileSync(path.join(dir, 'outbox', 'email.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    expect(lines).toEqual([
      { to: 'loja@exemplo.com', subject: 'Cadastro liberado', text: 'Olá!', at: expect.any(String) },
      { to: 'b@exemplo.com', subject: 'Outro', text: 'texto', html: '<p>texto</p>', at: expect.any(String) },
    ])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('SMTP adapter', () => {
  it('hands the message to an SMTP server', async () => {
    const { emailSmtp } = await import('./email.smtp')
    const net = await import('node:net')
    let data = ''
    const envelope: string[] = []
    // A tiny SMTP server: enough of the protocol for one plain-text delivery.
    const server = net.createServer((socket) => {
      let inData = false
      let buffer = ''
      socket.write('220 teste ESMTP\r\n')
      socket.on('data', (chunk) => {
        buffer += chunk.toString()
        let at: number
        while ((at = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          if (inData) {
            if (line === '.') {
              inData = false
              socket.write('250 ok\r\n')
            } else data += `${line}\n`
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 teste\r\n')
          else if (/^(MAIL|RCPT)/i.test(line)) {
            envelope.push(line)
            socket.write('250 ok\r\n')
          } else if (/^DATA/i.test(line)) {
            inData = true
            socket.write('354 go\r\n')
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n')
          else socket.write('250 ok\r\n')
        }
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as import('node:net').AddressInfo).port
    await emailSmtp(`smtp://127.0.0.1:${port}`, 'Motrek <nao-responda@motrek.com.br>').enviar({
      to: 'loja@exemplo.com',
      subject: 'Cadastro liberado',
      text: 'Olá, loja!',
    })
    server.close()
    expect(envelope).toEqual(['MAIL FROM:<nao-responda@motrek.com.br>', 'RCPT TO:<loja@exemplo.com>'])
    expect(data).toContain('Subject: Cadastro liberado')
  })
})
