// The browser's device: Web APIs where they exist, and a value that says "not here" where they don't.
import type { DevicePort, LocationPermission, PositionResult } from '../port'
import { settings } from '../../settings'
import { createWebCredentials } from './credentials'
import { backendPushKey, createWebPush } from './push'
import { createGa4Analytics } from './analytics'
import { createWebStorage } from './storage'

// A browser never shows its prompt again after a refusal, so a denial there is for good.
function comoPermissao(state: PermissionState | undefined): LocationPermission {
  // Every state outside the three known ones, including the undefined of a browser that reports
  // none, becomes 'unknown'.
  if (state === 'granted') return 'granted'
  if (state === 'prompt') return 'prompt'
  if (state === 'denied') return 'denied_always'
  return 'unknown'
}

/**
 * Turns the callback API into a promise that never rejects for a failed fix: a missing API, a
 * refusal, a timeout or a lost signal all resolve with ok: false and a reason, so callers branch
 * on the value instead of catching.
 */
function posicao(options: PositionOptions): Promise<PositionResult> {
  const geo = globalThis.navigator?.geolocation
  if (!geo) return Promise.resolve({ ok: false, reason: 'unsupported', message: 'no geolocation' })
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ ok: true, coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }),
      (e) => resolve({ ok: false, reason: e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable', message: e.message }),
      options,
    )
  })
}

async function estadoGeolocalizacao(): Promise<LocationPermission> {
  try {
    // Without the Permissions API the optional chain gives undefined, and a browser that does not
    // know the name 'geolocation' rejects; both end as 'unknown'.
    const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' })
    return comoPermissao(status?.state)
  } catch {
    return 'unknown'
  }
}

function abrir(url: string): Promise<void> {
  // With noopener the new page gets no handle on the app's window, and noreferrer keeps the app's
  // address out of its request.
  globalThis.open?.(url, '_blank', 'noopener,noreferrer')
  return Promise.resolve()
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/**
 * Push and analytics are built at once from the settings, while credentials wait for the first
 * load, save or clear; later calls share that one instance through cred().
 */
export function createWebDevice(): DevicePort {
  const nav = globalThis.navigator as BadgeNavigator | undefined
  let credentials: ReturnType<typeof createWebCredentials> | undefined
  const cred = () => (credentials ??= createWebCredentials())
  const push = createWebPush(backendPushKey(settings.apiUrl))
  const analytics = createGa4Analytics(settings.analyticsId)
  const storage = createWebStorage()

  return {
    platform: { isShell: false, name: 'web' },
    ready: () => Promise.resolve(),
    location: {
      permission: estadoGeolocalizacao,
      async requestPermission() {
        // The browser asks the user on the first position request.
        const antes = await estadoGeolocalizacao()
        // Only 'prompt' goes on to a position request; 'granted', 'denied_always' and 'unknown'
        // come back without asking.
        if (antes !== 'prompt') return antes
        // The coordinates are dropped and only success counts, so a cached position of any age and
        // low accuracy will do.
        const fix = await posicao({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity })
        if (fix.ok) return 'granted'
        // The failed fix alone does not say whether the refusal lasts, so the state is read again:
        // still 'prompt' gives 'denied', which can be asked again, while a recorded refusal gives
        // 'denied_always'.
        const depois = await estadoGeolocalizacao()
        return depois === 'prompt' ? 'denied' : depois
      },
      // A browser cannot tell whether the phone's location setting is on.
      isEnabled: async () => undefined,
      currentPosition: posicao,
    },
    system: {
      openAppSettings: async () => {},
      async confirm({ title, message, buttons }) {
        if (typeof globalThis.confirm !== 'function') return { dismissed: true }
        // confirm() has two buttons: OK stands for the first caption, Cancel for the second.
        const ok = globalThis.confirm(`${title}\n\n${message}`)
        // Cancel gives the second caption's index but stays inside the list: with two captions it
        // is 1, with a single one min(1, 0) = 0.
        return { dismissed: false, button: ok ? 0 : Math.min(1, buttons.length - 1) }
      },
    },
    // The decoder is large and only the entry forms scan: it loads on the first scan.
    scanner: {
      scan: async (options) => (await import('./scanner')).createWebScanner().scan(options),
    },
    camera: {
      async requestPermission() {
        const media = nav?.mediaDevices
        if (!media?.getUserMedia) return 'unsupported'
        try {
          const stream = await media.getUserMedia({ video: true })
          // The stream was opened only to bring up the prompt; without stopping its tracks the
          // camera would stay on.
          for (const track of stream.getTracks()) track.stop()
          return 'granted'
        } catch {
          return 'denied'
        }
      },
      takePicture(options) {
        const doc = globalThis.document
        if (!doc) return Promise.resolve({ cancelled: true })
        // Settles on whichever event comes first: 'change' with a file or 'cancel'. The object URL
        // keeps the file alive until files.remove revokes it.
        return new Promise((resolve) => {
          const input = doc.createElement('input')
          input.type = 'file'
          input.accept = 'image/jpeg,image/png,image/*'
          // Without capture the picker offers stored images; with it, a phone goes to the front
          // ('user') or rear ('environment') camera.
          if (options.source === 'camera') input.capture = options.direction === 'front' ? 'user' : 'environment'
          input.addEventListener('change', () => {
            const file = input.files?.[0]
            resolve(file ? { cancelled: false, uri: URL.createObjectURL(file), fileName: file.name } : { cancelled: true })
          })
          input.addEventListener('cancel', () => resolve({ cancelled: true }))
          input.click()
        })
      },
    },
    files: {
      async upload({ url, uri, fileName, fieldName, headers }) {
        try {
          // The uri is read back through fetch, which also resolves the blob: URLs that
          // takePicture hands out.
          const blob = await (await fetch(uri)).blob()
          const form = new FormData()
          form.append(fieldName, blob, fileName)
          // The browser writes the multipart Content-Type with its boundary itself; a Content-Type
          // in headers would replace it and leave the body unreadable.
          const answer = await fetch(url, { method: 'POST', body: form, headers })
          return answer.ok ? { ok: true, status: answer.status } : { ok: false, status: answer.status, message: answer.statusText }
        } catch (e) {
          // No status here: that tells a request without an answer from one the server refused.
          return { ok: false, message: e instanceof Error ? e.message : String(e) }
        }
      },
      async remove(uri) {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri)
      },
    },
    push,
    badge: {
      hasPermission: async () => typeof nav?.setAppBadge === 'function',
      requestPermission: async () => typeof nav?.setAppBadge === 'function',
      // The Badging API neither clears by itself nor has indicator styles.
      configure: async () => {},
      async set(count) {
        if (!nav?.setAppBadge) return
        // Zero or a negative count removes the badge instead of showing a number.
        if (count > 0) await nav.setAppBadge(count)
        else await nav.clearAppBadge?.()
      },
    },
    credentials: {
      load: () => cred().load(),
      save: (c) => cred().save(c),
      clear: () => cred().clear(),
    },
    storage,
    open: { browser: abrir, chat: abrir, maps: abrir },
    analytics,
  }
}
