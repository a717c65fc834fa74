/*
 * Checks push messages from target to device: enviarPush picks the recipients, sends through a
 * port and reports counts, while the tests look at the deliveries, the stored device tokens and
 * the routes that record an opening. A fake port replaces the push service so that each outcome
 * can be chosen, except in the outbox test, which takes the port built from the server's
 * configuration. The tests on one dialect share Ana's and Bia's devices, and the first removes one
 * of them. Smaller suites cover HTML sanitizing, subscription parsing and the operator commands.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushDados } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'
import { enviarPush } from '../src/push/push.service'
import { sanitizarConteudo } from '../src/push/sanitize'
import { createPushPort, type PushPort } from '../src/ports/push'
import { lerInscricaoWeb } from '../src/ports/push/push.port'
import { tokensDoUsuario } from '../src/accounts/accounts.repository'

/** Records every delivery; tokens starting with "dead" are reported gone, all when the service refuses the message. */
function fakePort(refuse = false): PushPort & { entregas: { token: string; dados: PushDados }[] } {
  const entregas: { token: string; dados: PushDados }[] = []
  return {
    entregas,
    async enviar(token, dados) {
      // Recorded before the outcome is chosen, so failed deliveries are listed as well and a test
      // can see every token that was tried.
      entregas.push({ token, dados })
      // A refusal concerns the message and "gone" concerns the device. Only the second may cost a
      // user the token, which the first two tests below check from both sides.
      if (refuse) return { status: 'refused', reason: 'FCM refused the message (400 INVALID_ARGUMENT)' }
      return token.startsWith('dead') ? { status: 'gone' } : { status: 'sent' }
    },
  }
}

const mensagem = { titulo: 'Promoção', conteudo: '<p>Lavagem <b>grátis</b></p>' }

describe.each(dialects)('push messages on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    bia = await signUp(server)
    // Ana gets one working and one dead device, Bia a single working one; the counts and token
    // lists below follow from this.
    for (const token of ['ana-phone', 'dead-ana-tablet']) {
      expect((await postJson(server, 'Usuarios/deviceId', { token }, ana.authorization)).status).toBe(200)
    }
    expect((await postJson(server, 'Usuarios/deviceId', { token: 'bia-phone' }, bia.authorization)).status).toBe(200)
  })
  afterAll(async () => server?.close())

  it('delivers to every device of the user, forgets dead tokens and keeps the message', async () => {
    const port = fakePort()
    const result = await enviarPush(server.app.db, port, { tipo: 'usuario', id: ana.id }, { ...mensagem, codigo_promocional: 'LAVA10' })
    // Recipients are counted as users, deliveries as devices: Ana is one recipient, with one
    // message sent to her phone and one failure on the tablet.
    expect(result).toMatchObject({ destinatarios: 1, enviados: 1, falhas: 1 })
    // Sorted because the order in which devices are served is not part of what is tested.
    expect(port.entregas.map((e) => e.token).sort()).toEqual(['ana-phone', 'dead-ana-tablet'])
    expect(port.entregas[0]!.dados).toMatchObject({ titulo: 'Promoção', codigo_promocional: 'LAVA10', push_id: result.push_id, imagem: '', link: '' })
    // The dead tablet is gone from here on, and the outbox test below relies on the phone being
    // Ana's only device.
    expect(await tokensDoUsuario(server.app.db, ana.id)).toEqual(['ana-phone'])
  })

  it('keeps every device when the service refuses the message itself, and logs the fault once', async () => {
    const lines: string[] = []
    const result = await enviarPush(server.app.db, fakePort(true), { tipo: 'usuario', id: bia.id }, mensagem, { log: (l) => lines.push(l) })
    expect(result).toMatchObject({ enviados: 0, falhas: 1 })
    expect(lines).toEqual([`push ${result.push_id}: message fault: FCM refused the message (400 INVALID_ARGUMENT)`])
    // The delivery failed, yet the token stays: a faulty message would otherwise unregister every
    // device it was sent to.
    expect(await tokensDoUsuario(server.app.db, bia.id)).toEqual(['bia-phone'])
  })

  it('records an opening once, for a recipient only', async () => {
    const { push_id } = await enviarPush(server.app.db, fakePort(), { tipo: 'usuario', id: ana.id }, mensagem)
    const first = await postJson<{ aberto_em: string }>(server, `ListaPush/abrir/${push_id}`, undefined, ana.authorization)
    expect(first.status).toBe(200)
    const again = await postJson<{ aberto_em: string }>(server, `ListaPush/abrir/${push_id}`, undefined, ana.authorization)
    // Comparing the whole answer includes aberto_em, so a second opening must return the time of
    // the first and not overwrite it.
    expect(again).toEqual(first)
    // Someone who did not receive the push gets the same 404 as for an id that does not exist, so
    // the answer does not reveal that the message is there.
    expect((await postJson(server, `ListaPush/abrir/${push_id}`, undefined, bia.authorization)).status).toBe(404)
    expect((await postJson(server, `ListaPush/abrir/${crypto.randomUUID()}`, undefined, ana.authorization)).status).toBe(404)
    expect((await postJson(server, `ListaPush/abrir/${push_id}`, undefined)).status).toBe(401)
  })

  it('reaches the users of a usage profile through their live vehicles', async () => {
    const now = Date.now()
    const vehicle = {
      usuario_id: bia.id,
      vaga: 1,
      tipo: 'carro',
      tipo_caminhao: null,
      placa: 'ABC1D23',
      marca: 'Fiat',
      modelo: 'Argo',
      ano_fabricacao: 2022,
      ano_modelo: 2023,
      combustivel: 'Flex',
      km: 1000,
      motor: '1.0',
      turbo: 0,
      criado_em: now,
      atualizado_em: now,
    }
    // Both vehicles share the profile "comercial" but only Bia's has "uber", so a count of 1 shows
    // that single entries of the comma-separated list are matched.
    await server.app.db
      .insertInto('veiculos')
      .values([
        { ...vehicle, id: crypto.randomUUID(), perfis: 'comercial,uber', removido_em: null },
        { ...vehicle, id: crypto.randomUUID(), usuario_id: ana.id, perfis: 'comercial,taxi', removido_em: null },
      ])
      .execute()
    const uber = await enviarPush(server.app.db, fakePort(), { tipo: 'perfil', perfil: 'uber' }, mensagem)
    expect(uber.destinatarios).toBe(1)
    // "ube" is a part of "uber": it has to be rejected as an unknown profile, not matched as a
    // piece of the stored text.
    await expect(enviarPush(server.app.db, fakePort(), { tipo: 'perfil', perfil: 'ube' }, mensagem)).rejects.toThrow(/Perfil/)
  })

  it('writes to the development outbox when no push service is set up', async () => {
    const config = { ...server.app.config }
    const { push_id } = await enviarPush(server.app.db, createPushPort(config), { tipo: 'usuario', id: ana.id }, mensagem)
    const lines = fs
      .readFileSync(path.join(config.dataDir, 'outbox', 'push.jsonl'), 'utf8')
      .trim()
      .split('\n')
    // The file holds one JSON object per line and is appended to, so the last line belongs to the
    // push just sent; push_id confirms it.
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ to: 'ana-phone', data: { push_id } })
  })

  it.each([
    [{ titulo: ' ', conteudo: 'x' }, 'titulo'],
    [{ titulo: 'x', conteudo: 'x', link: 'javascript:alert(1)' }, 'link'],
    [{ titulo: 'x', conteudo: 'x', imagem: '../../etc/passwd?' }, 'imagem'],
  ])('refuses %o naming %s', async (bad, campo) => {
    // toMatchObject also compares array lengths, so exactly one finding is expected, for the named
    // field; its message is not checked.
    await expect(enviarPush(server.app.db, fakePort(), { tipo: 'todos' }, bad)).rejects.toMatchObject({ findings: [{ campo }] })
  })
})

describe('message bodies', () => {
  // A script goes together with its text, and an image with a broken source leaves nothing. A link
  // with a javascript: address keeps its text but loses the href, and links that remain get target
  // and rel added.
  it.each([
    ['<p>Oi <b>você</b></p>', '<p>Oi <b>você</b></p>'],
    ['<script>alert(1)</script>Oi', 'Oi'],
    ['<img src=x onerror=alert(1)>', ''],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href="https://motrek.com.br" onclick="x()">site</a>', '<a href="https://motrek.com.br" target="_blank" rel="noopener noreferrer">site</a>'],
  ])('%s is stored as %s', (html, stored) => {
    expect(sanitizarConteudo(html)).toBe(stored)
  })

  // Only JSON with an https endpoint counts as a subscription. The http variant and the plain
  // token give undefined.
  it.each([
    ['{"endpoint":"https://push.example/abc","keys":{"p256dh":"k","auth":"a"}}', true],
    ['{"endpoint":"http://push.example/abc","keys":{"p256dh":"k","auth":"a"}}', false],
    ['fcm-token-123', false],
  ])('%s is a Web Push subscription: %s', (token, web) => {
    expect(lerInscricaoWeb(token) !== undefined).toBe(web)
  })
})

describe('operator push commands', () => {
  it('generates a VAPID key pair and explains a bad target', async () => {
    const { runAdmin } = await import('../src/admin/main')
    const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'motrek-admin-'))
    // runAdmin is pointed at a temporary directory through the environment, which is shared by the
    // whole process, so the previous values are kept for the finally block.
    const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL }
    Object.assign(process.env, { DATA_DIR: dataDir, DATABASE_URL: '' })
    try {
      const lines: string[] = []
      expect(await runAdmin(['vapid-gerar'], (l) => lines.push(l))).toBe(0)
      expect(lines[0]).toMatch(/^VAPID_PUBLIC_KEY=[\w-]{80,}$/)
      expect(lines[1]).toMatch(/^VAPID_PRIVATE_KEY=[\w-]{40,}$/)
      const errors: string[] = []
      expect(await runAdmin(['push-enviar', '--titulo', 'x', '--conteudo', 'y'], (l) => errors.push(l))).toBe(2)
      expect(errors.join('\n')).toMatch(/exactly one of --usuario/)
    } finally {
      for (const [key, value] of Object.entries(saved))
        if (value === undefined) delete process.env[key]
        else process.env[key] = value
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
