/*
 * Tests the two SMS adapters and the phone number conversion. The outbox adapter writes to a
 * temporary directory, while the Twilio adapter talks to a local HTTP server that records each
 * request and answers with a status the tests can change. That server, its record and its status
 * are shared by the Twilio tests, so each one looks at the latest request only.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsOutbox } from './sms.outbox'
import { telefoneE164 } from './sms.port'
import { smsTwilio } from './sms.twilio'

describe('SMS outbox', () => {
  it('appends one JSON line per message', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-sms-'))
    const port = smsOutbox(dir)
    // Both messages are sent at once to show that lines do not mix. The second text holds quotes
    // and a line break, which JSON must escape for the split by line to work.
    await Promise.all([port.enviar({ to: '(41) 95566-7733', text: 'um' }), port.enviar({ to: '(11) 91234-5678', text: 'dois "aspas"\nlinha' })])
    const lines = fs
      .readFileSync(path.join(dir, 'outbox', 'sms.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    expect(lines).toHaveLength(2)
    // Sorted, because parallel appends may land in either order.
    expect(lines.map((l) => l.text).sort()).toEqual(['dois "aspas"\nlinha', 'um'])
    for (const line of lines) expect(Object.keys(line)).toEqual(['to', 'text', 'at'])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('Twilio adapter', () => {
  let server: http.Server
  let base: string
  const received: { url: string; auth: string; body: URLSearchParams }[] = []
  // Read when each request ends, so a test can change the answer while the server runs.
  let status = 201

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        received.push({ url: req.url ?? '', auth: req.headers.authorization ?? '', body: new URLSearchParams(body) })
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"sid":"SM1","to":"+5541955667733"}')
      })
    })
    // Port 0 lets the system pick a free port, which is known only after listening starts; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts the message to the Messages resource with basic auth', async () => {
    const port = smsTwilio({ accountSid: 'AC123', authToken: 'segredo', from: '+15005550006', baseUrl: base })
    await port.enviar({ to: '(41) 95566-7733', text: 'Motrek: 123456' })
    const call = received.at(-1)!
    expect(call.url).toBe('/2010-04-01/Accounts/AC123/Messages.json')
    expect(call.auth).toBe(`Basic ${Buffer.from('AC123:segredo').toString('base64')}`)
    // The masked number must arrive in E.164 form, and the exact comparison also rules out extra
    // form fields.
    expect(Object.fromEntries(call.body)).toEqual({ To: '+5541955667733', Body: 'Motrek: 123456', From: '+15005550006' })
  })

  it('uses a messaging service when the sender is one', async () => {
    await smsTwilio({ accountSid: 'AC123', authToken: 's', from: 'MG999', baseUrl: base }).enviar({ to: '(11) 91234-5678', text: 'x' })
    // A sender starting with "MG" travels as MessagingServiceSid instead of From.
    expect(received.at(-1)!.body.get('MessagingServiceSid')).toBe('MG999')
  })

  it('rejects when the provider refuses, without echoing its answer', async () => {
    status = 400
    const port = smsTwilio({ accountSid: 'AC123', authToken: 's', from: '+15005550006', baseUrl: base })
    // The pattern is anchored at both ends, so the test fails if any of the answer's body, which
    // holds a phone number, gets into the error message.
    await expect(port.enviar({ to: '(41) 95566-7733', text: 'x' })).rejects.toThrow(/^SMS provider answered 400$/)
    // Puts back the shared status, so later requests are accepted again.
    status = 201
  })

  it.each([
    ['(41) 95566-7733', '+5541955667733'],
    ['(11) 3456-7890', '+551134567890'],
  ])('writes %s as %s', (masked, e164) => {
    expect(telefoneE164(masked)).toBe(e164)
  })
})
