/*
 * Checks how the FCM and Web Push adapters turn service answers into delivery statuses, and how
 * the FCM adapter gets and reuses its access token. Nothing reaches the network, because both
 * adapters take their transport as an argument and the tests pass in a fake one. One RSA key pair,
 * made when the module loads, serves all the FCM cases: the private half goes into the account and
 * the public half checks the signature the adapter produced.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { PushDados } from '@motrek/contract'
import { fcmPush } from './fcm.adapter'
import { webPush } from './webpush.adapter'

const dados: PushDados = { titulo: 'Oi', conteudo: '<p>Oi</p>', imagem: '', link: '', label_link: '', codigo_promocional: '', push_id: 'p1' }

/**
 * With an errorCode the details hold one typed FcmError entry; without it they are empty and only
 * the general status is left to read, which the INVALID_ARGUMENT case without details relies on.
 */
const fcmError = (code: number, status: string, errorCode?: string) =>
  JSON.stringify({
    error: { code, status, message: 'x', details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [] },
  })

/**
 * A real key is needed because the adapter signs with it before any request; a made-up string
 * would fail at signing.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const account = { project_id: 'motrek', client_email: 'push@motrek.iam', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }

/** FCM on a fake fetch: the token endpoint always signs in; the send endpoint answers as given. */
function fcmAnswering(status: number, body: string) {
  const fetchImpl = (async (url: string | URL) => {
    // Sign-in must succeed here, or the adapter would stop before the send request and the given
    // status and body would never be seen.
    if (String(url).includes('oauth2')) return Response.json({ access_token: 'a', expires_in: 3600 })
    return new Response(body, { status, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
  return fcmPush(account, fetchImpl)
}

describe('which push answers forget the device', () => {
  // The HTTP status alone does not decide the result. A 404 that carries UNREGISTERED gives
  // 'gone', while a 404 with an HTML page gives 'failed', so a wrong address or a proxy page does
  // not make the caller forget a working device.
  it.each([
    ['200', 200, '{"name":"projects/motrek/messages/1"}', 'sent'],
    ['404 UNREGISTERED', 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'gone'],
    ['400 INVALID_ARGUMENT', 400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'), 'refused'],
    ['400 INVALID_ARGUMENT without details', 400, fcmError(400, 'INVALID_ARGUMENT'), 'refused'],
    ['403 SENDER_ID_MISMATCH', 403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'failed'],
    ['429 QUOTA_EXCEEDED', 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'failed'],
    ['503 UNAVAILABLE', 503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'failed'],
    ['a 404 page that is not FCM', 404, '<html>Not Found</html>', 'failed'],
  ])('FCM %s: %s', async (_name, status, body, expected) => {
    expect((await fcmAnswering(status, body).enviar('fcm-token', dados)).status).toBe(expected)
  })

  const subscription = JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } })

  // Only 404 and 410 end the subscription. 400 and 413 blame the message, and the other errors,
  // such as 401 or 429, leave the device registered.
  it.each([
    [201, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [400, 'refused'],
    [413, 'refused'],
    [401, 'failed'],
    [429, 'failed'],
    [500, 'failed'],
  ])('Web Push %i: %s', async (statusCode, expected) => {
    const send = (async () => {
      // The adapter reads statusCode from the caught error, so an unsuccessful answer has to be
      // thrown here rather than returned.
      if (statusCode >= 300) throw Object.assign(new Error('push service error'), { statusCode })
      return { statusCode, body: '', headers: {} }
    }) as never
    const port = webPush({ publicKey: 'pub', privateKey: 'priv', subject: 'mailto:a@b.c' }, send)
    expect((await port.enviar(subscription, dados)).status).toBe(expected)
  })
})

describe('the FCM access token', () => {
  /** A fake token endpoint and FCM: records what reached each, answers tokens as given. */
  function fcmWithTokens(answer: () => Response) {
    const assertions: string[] = []
    const bearers: string[] = []
    // Requests are told apart by address: the exact token address goes to the answer callback, and
    // any other request counts as a send and is accepted.
    const fetchImpl = (async (url: string | URL | Request, init?: RequestInit) => {
      if (String(url) === 'https://oauth2.googleapis.com/token') {
        const form = new URLSearchParams(String(init?.body))
        expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
        assertions.push(form.get('assertion') ?? '')
        return answer()
      }
      // Only sends are recorded here, so an empty list proves that no message went out.
      bearers.push(new Headers(init?.headers).get('authorization') ?? '')
      return Response.json({ name: 'projects/motrek/messages/1' })
    }) as typeof fetch
    return { port: fcmPush(account, fetchImpl), assertions, bearers }
  }

  it('signs the assertion with the account key and reuses the token until near its expiry', async () => {
    // The counter gives each issued token its own name, t1 then t2, so the recorded headers show
    // which token a delivery used.
    let n = 0
    const { port, assertions, bearers } = fcmWithTokens(() => Response.json({ access_token: `t${++n}`, expires_in: 3600, token_type: 'Bearer' }))
    expect((await port.enviar('a', dados)).status).toBe('sent')
    expect((await port.enviar('b', dados)).status).toBe('sent')
    expect(bearers).toEqual(['Bearer t1', 'Bearer t1'])
    // Two deliveries but one assertion: the second used the stored token, which had about 3600
    // seconds left.
    expect(assertions).toHaveLength(1)
    // A JWT is three base64url parts joined by dots; the header and claims are JSON, the signature
    // is raw bytes.
    const [header, claims, signature] = assertions[0]!.split('.')
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toMatchObject({ alg: 'RS256' })
    const body = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>
    expect(body).toMatchObject({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
    })
    // The signature covers the encoded text "header.claims" exactly as sent, so the parts are
    // joined again undecoded; serialising the parsed JSON anew could change the bytes and fail the
    // check.
    expect(crypto.verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature!, 'base64url'))).toBe(true)
  })

  it('asks again for a token about to expire', async () => {
    let n = 0
    // A lifetime of 60 seconds already counts as near expiry, so the second delivery signs in
    // again and carries t2.
    const { port, assertions, bearers } = fcmWithTokens(() => Response.json({ access_token: `t${++n}`, expires_in: 60, token_type: 'Bearer' }))
    await port.enviar('a', dados)
    await port.enviar('b', dados)
    expect(bearers).toEqual(['Bearer t1', 'Bearer t2'])
    expect(assertions).toHaveLength(2)
  })

  it.each([
    ['a refused key', () => Response.json({ error: 'invalid_grant' }, { status: 400 })],
    ['a failing endpoint', () => new Response('down', { status: 503 })],
  ])('fails the delivery on %s, sending nothing', async (_name, answer) => {
    // A sign-in failure must come back as a 'failed' status, not as a rejection, and it must stop
    // the delivery before the send request.
    const { port, bearers } = fcmWithTokens(answer)
    const entrega = await port.enviar('a', dados)
    expect(entrega.status).toBe('failed')
    expect(bearers).toEqual([])
  })
})
