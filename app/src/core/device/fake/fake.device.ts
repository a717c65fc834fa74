// A scripted device for tests: answers come from `script`, every call is recorded in `calls`.
import type {
  ConfirmResult,
  Credentials,
  DevicePort,
  LocationPermission,
  PageView,
  PermissionResult,
  PictureResult,
  PositionResult,
  PushMessage,
  ScanOptions,
  ScanResult,
  UploadOptions,
  UploadResult,
} from '../port'

export interface FakeScript {
  /** Answers of successive permission checks and requests, in order; the last one repeats. */
  locationPermissions: LocationPermission[]
  /**
   * Undefined is a real answer here: the device cannot tell.
   */
  locationEnabled: boolean | undefined
  position: PositionResult
  confirm: ConfirmResult
  /** Successive scan answers; an Error entry makes that scan reject. */
  scans: (ScanResult | Error)[]
  cameraPermission: PermissionResult
  picture: PictureResult
  upload: UploadResult
  pushToken: string | null
  initialMessage: PushMessage | null
  pushPermission: PermissionResult
  badgePermission: boolean
  /** The badge permission answered to a request. */
  badgeGrant: boolean
}

export interface FakeDevice extends DevicePort {
  script: FakeScript
  /**
   * In call order, with names such as 'location.permission'. Subscriptions, storage, open and
   * analytics leave no entry here.
   */
  calls: { name: string; args: unknown[] }[]
  /** The last number put on the launcher badge. */
  badgeCount: number | undefined
  /**
   * What credentials.load returns; a test may set it beforehand to start with a login.
   */
  stored: Credentials
  /** What `storage` holds, by name and key; kept across "restarts" that reuse this fake. */
  records: Record<string, Map<string, unknown>>
  pageViews: PageView[]
  /**
   * Links handed to open, in order; nothing is really opened.
   */
  opened: { kind: 'browser' | 'chat' | 'maps'; url: string }[]
  /** Delivers a push message to every `onMessage` listener. */
  deliverPush(message: PushMessage): void
  /** Announces a new push token to every `onTokenRefresh` listener. */
  refreshToken(token: string): void
  callsOf(name: string): unknown[][]
}

/**
 * Without options it poses as a plain browser; isShell and name are independent, so a test for the
 * shell sets both.
 */
export function createFakeDevice(script: Partial<FakeScript> = {}, options: { isShell?: boolean; name?: 'web' | 'android' | 'ios' } = {}): FakeDevice {
  // The defaults describe a willing phone whose user cancels scans and pictures and picks the
  // second button. A given field replaces its default whole, lists included, and an explicit
  // undefined does too. This same object is exposed as script, so a test can change answers
  // midway.
  const s: FakeScript = {
    locationPermissions: ['granted'],
    locationEnabled: true,
    position: { ok: true, coords: { latitude: -25.43, longitude: -49.27 }, timestamp: 0 },
    confirm: { dismissed: false, button: 1 },
    scans: [{ cancelled: true }],
    cameraPermission: 'granted',
    picture: { cancelled: true },
    upload: { ok: true, status: 200 },
    pushToken: null,
    initialMessage: null,
    pushPermission: 'granted',
    badgePermission: true,
    badgeGrant: true,
    ...script,
  }
  const messageListeners = new Set<(m: PushMessage) => void>()
  const tokenListeners = new Set<(t: string) => void>()
  // Shared by checks and requests: with ['prompt', 'granted'], permission() answers 'prompt', the
  // following requestPermission() 'granted', and every later call 'granted'.
  let permissionIndex = 0
  let scanIndex = 0

  const record = (name: string, ...args: unknown[]) => {
    // Refers to fake, which is declared further down; that works because nothing is recorded until
    // the object exists.
    fake.calls.push({ name, args })
  }
  const nextPermission = (): LocationPermission => {
    const list = s.locationPermissions
    // The index is held at the last entry: with two answers, the fifth call reads min(4, 1) = 1.
    // An empty list gives index -1, hence the fallback to 'unknown'.
    const answer = list[Math.min(permissionIndex, list.length - 1)] ?? 'unknown'
    permissionIndex += 1
    return answer
  }

  const fake: FakeDevice = {
    script: s,
    calls: [],
    badgeCount: undefined,
    stored: {},
    records: {},
    pageViews: [],
    opened: [],
    platform: { isShell: options.isShell ?? false, name: options.name ?? 'web' },
    async ready() {
      record('ready')
    },
    location: {
      async permission() {
        record('location.permission')
        return nextPermission()
      },
      async requestPermission() {
        record('location.requestPermission')
        return nextPermission()
      },
      async isEnabled() {
        record('location.isEnabled')
        return s.locationEnabled
      },
      async currentPosition(opts) {
        record('location.currentPosition', opts)
        return s.position
      },
    },
    system: {
      async openAppSettings() {
        record('system.openAppSettings')
      },
      async confirm(opts) {
        record('system.confirm', opts)
        return s.confirm
      },
    },
    scanner: {
      async scan(opts: ScanOptions) {
        record('scanner.scan', opts)
        // Scans have their own counter but follow the same rule: the last answer repeats, and an
        // empty list means a cancelled scan.
        const answer = s.scans[Math.min(scanIndex, s.scans.length - 1)] ?? { cancelled: true }
        scanIndex += 1
        // Thrown inside an async method, so the caller sees a rejected promise, as with a scanner
        // fault.
        if (answer instanceof Error) throw answer
        return answer
      },
    },
    camera: {
      async requestPermission() {
        record('camera.requestPermission')
        return s.cameraPermission
      },
      async takePicture(opts) {
        record('camera.takePicture', opts)
        return s.picture
      },
    },
    files: {
      async upload(opts: UploadOptions) {
        record('files.upload', opts)
        return s.upload
      },
      async remove(uri) {
        record('files.remove', uri)
      },
    },
    push: {
      // Push follows the platform: only a fake posing as the shell supports it, though getToken
      // answers from the script either way.
      isSupported: () => fake.platform.isShell,
      async getToken() {
        record('push.getToken')
        return s.pushToken
      },
      onTokenRefresh(listener) {
        tokenListeners.add(listener)
        return () => {
          tokenListeners.delete(listener)
        }
      },
      onMessage(listener) {
        messageListeners.add(listener)
        return () => {
          messageListeners.delete(listener)
        }
      },
      async getInitialMessage() {
        record('push.getInitialMessage')
        const message = s.initialMessage
        // Handed over once, as the port promises; script.initialMessage becomes null too, and a
        // test can set it again.
        s.initialMessage = null
        return message
      },
      async requestPermission(opts) {
        record('push.requestPermission', opts)
        return s.pushPermission
      },
    },
    badge: {
      async hasPermission() {
        record('badge.hasPermission')
        return s.badgePermission
      },
      async requestPermission() {
        record('badge.requestPermission')
        // Answers the request only; hasPermission keeps giving badgePermission until the test
        // changes it.
        return s.badgeGrant
      },
      async configure(opts) {
        record('badge.configure', opts)
      },
      async set(count) {
        record('badge.set', count)
        fake.badgeCount = count
      },
    },
    credentials: {
      async load() {
        record('credentials.load')
        // Copied on the way out and on the way in, so a caller that alters its object does not
        // alter what is stored.
        return { ...fake.stored }
      },
      async save(credentials) {
        // Recorded without the tokens; a test looks at stored to see what was saved.
        record('credentials.save')
        fake.stored = { ...credentials }
      },
      async clear() {
        record('credentials.clear')
        fake.stored = {}
      },
    },
    storage: {
      records<T>(name: string) {
        // The same name always leads to the same map, so two stores opened under one name see each
        // other's records.
        const colecao = (fake.records[name] ??= new Map())
        return {
          async entries() {
            // Values are cloned on reading and on writing, as IndexedDB does, so later changes to
            // an object do not leak into the store and a value that cannot be cloned, such as a
            // function, is rejected.
            return [...colecao.entries()].map(([k, v]) => [k, structuredClone(v)] as [string, T])
          },
          async put(key: string, value: T) {
            colecao.set(key, structuredClone(value))
          },
          async delete(key: string) {
            colecao.delete(key)
          },
        }
      },
    },
    open: {
      async browser(url) {
        fake.opened.push({ kind: 'browser', url })
      },
      async chat(url) {
        fake.opened.push({ kind: 'chat', url })
      },
      async maps(url) {
        fake.opened.push({ kind: 'maps', url })
      },
    },
    analytics: {
      pageView(view) {
        fake.pageViews.push(view)
      },
    },
    deliverPush(message) {
      // Goes through a copy of the set, so a listener may unsubscribe during delivery. The message
      // is not added to initialMessage.
      for (const listener of [...messageListeners]) listener(message)
    },
    // Only announces the token; getToken goes on answering script.pushToken unless the test
    // changes that as well.
    refreshToken(token) {
      for (const listener of [...tokenListeners]) listener(token)
    },
    callsOf(name) {
      // Gives one argument list per call: after set(3) and set(0), callsOf('badge.set') is [[3],
      // [0]].
      return fake.calls.filter((c) => c.name === name).map((c) => c.args)
    },
  }
  return fake
}
