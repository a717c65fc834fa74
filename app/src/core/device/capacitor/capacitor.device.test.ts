/*
 * Runs the Capacitor device against in-memory plugins and checks how plugin answers, errors and
 * events come out through its location, scanner and push parts. Each test passes fakePlugins the
 * answers it needs, builds a device on them and, for push, plays the shell's role by calling fire.
 * Listeners and recorded calls belong to one fakePlugins result, so tests do not affect each
 * other.
 */
import { describe, expect, it } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { createCapacitorDevice, type CapacitorPlugins } from './capacitor.device'
import type { CapPermission, PushNotificationSchema } from './plugins'
import type { PushMessage } from '../port'

type Listener = (payload: never) => void

// Hand-written stand-ins for the shell's plugins: only what each test drives.
function fakePlugins(answers: { location?: CapPermission[]; scan?: () => Promise<{ barcodes: { rawValue: string; format: string }[] }> } = {}) {
  const listeners = new Map<string, Listener[]>()
  const calls: string[] = []
  let locationIndex = 0
  // Checking and requesting draw from the same queue, and the last answer repeats once the queue
  // runs out: ['prompt', 'granted'] gives prompt, granted, granted. Without a list the answer is
  // 'granted'.
  const nextLocation = () => ({ location: answers.location?.[Math.min(locationIndex++, (answers.location?.length ?? 1) - 1)] ?? 'granted' })
  const handle: PluginListenerHandle = { remove: async () => {} }
  const plugins = {
    Geolocation: {
      checkPermissions: async () => nextLocation(),
      requestPermissions: async () => nextLocation(),
      getCurrentPosition: async () => {
        // The position request fails in every test that makes one; the message is what the
        // expected reason 'timeout' has to be derived from.
        throw new Error('Timeout expired')
      },
    },
    PushNotifications: {
      checkPermissions: async () => ({ receive: 'granted' }),
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => {
        calls.push('register')
        // The token is delivered during register itself, so a registration listener added
        // afterwards would miss it and getToken would have no token from this fake.
        for (const l of listeners.get('registration') ?? []) l({ value: 'fcm-token' } as never)
      },
      addListener: async (event: string, listener: Listener) => {
        // Appends, so several listeners on one event are called in the order they were added. The
        // handle's remove does nothing: a listener stays for the life of the fake.
        listeners.set(event, [...(listeners.get(event) ?? []), listener])
        return handle
      },
    },
    BarcodeScanner: { scan: answers.scan ?? (async () => ({ barcodes: [] })) },
  } as unknown as CapacitorPlugins
  // Delivers at once and keeps nothing: an event fired before its listener exists is lost.
  const fire = (event: string, payload: unknown) => {
    for (const l of listeners.get(event) ?? []) l(payload as never)
  }
  return { plugins, fire, calls }
}

/**
 * The fixed title and body differ from the titulo in data, so the push tests can tell that titulo
 * is taken from data.
 */
const notification = (data: Record<string, unknown>): PushNotificationSchema => ({ id: '1', title: 'T', body: 'B', data })

describe('Capacitor device', () => {
  // The two refusals must stay apart: 'prompt-with-rationale' reads as plain denied, while the
  // plugin's 'denied' becomes denied_always.
  it.each<[CapPermission, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied_always'],
  ])('reads the location permission %s as %s', async (answer, expected) => {
    const device = createCapacitorDevice(fakePlugins({ location: [answer] }).plugins, 'android')
    expect(await device.location.permission()).toBe(expected)
  })

  it('gives a failed fix as a value', async () => {
    const device = createCapacitorDevice(fakePlugins().plugins, 'android')
    expect(await device.location.currentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 })).toMatchObject({ ok: false, reason: 'timeout' })
  })

  // An empty result and a rejection with the "scan canceled." message both end as the same
  // cancelled value, so callers need no catch for a user who backs out. Other errors still reject,
  // as the next test shows.
  it.each([
    ['a code', async () => ({ barcodes: [{ rawValue: 'http://nfce', format: 'QR_CODE' }] }), { cancelled: false, text: 'http://nfce', format: 'QR_CODE' }],
    ['no code', async () => ({ barcodes: [] }), { cancelled: true }],
    [
      'a cancel',
      async () => {
        throw new Error('scan canceled.')
      },
      { cancelled: true },
    ],
  ])('scanning with %s', async (_name, scan, expected) => {
    const device = createCapacitorDevice(fakePlugins({ scan }).plugins, 'android')
    const options = { formats: ['QR_CODE', 'PDF_417'] } as never
    expect(await device.scanner.scan(options)).toEqual(expected)
  })

  it('passes a scanner fault on', async () => {
    const device = createCapacitorDevice(
      fakePlugins({
        scan: async () => {
          throw new Error('camera busy')
        },
      }).plugins,
      'android',
    )
    await expect(device.scanner.scan({ formats: ['QR_CODE'] } as never)).rejects.toThrow('camera busy')
  })

  it('registers for a token once asked', async () => {
    const fake = fakePlugins()
    const device = createCapacitorDevice(fake.plugins, 'android')
    expect(await device.push.getToken()).toBe('fcm-token')
    expect(fake.calls).toEqual(['register'])
  })

  it('keeps the tap that opened the app as the initial message, and hands later ones to the listeners', async () => {
    const fake = fakePlugins()
    const device = createCapacitorDevice(fake.plugins, 'android')
    const received: PushMessage[] = []
    await device.push.getToken()
    // Fired before onMessage is called, with no one to hand the tap to, so it has to be held.
    // getToken is awaited first because the tap listener must already be attached here.
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notification({ titulo: 'Abriu', push_id: 'p1' }) })
    device.push.onMessage((m) => received.push(m))
    expect(await device.push.getInitialMessage()).toMatchObject({ titulo: 'Abriu', push_id: 'p1', wasTapped: true })
    // Reading the initial message consumes it, so one tap cannot be handled twice.
    expect(await device.push.getInitialMessage()).toBeNull()
    fake.fire('pushNotificationReceived', notification({ titulo: 'Chegou', collapse_key: 'k' }))
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notification({ titulo: 'Tocou' }) })
    // Array lengths must match too, so this also proves that 'Abriu' was not replayed to the
    // listener added later.
    expect(received).toMatchObject([
      { titulo: 'Chegou', collapse_key: 'k', wasTapped: false },
      { titulo: 'Tocou', wasTapped: true },
    ])
  })
})
