// The app shell's device (Capacitor): native plugins for every service; page views go through GA4 in
// the web view, which the shell runs like any browser.
import { Capacitor } from '@capacitor/core'
import type { DevicePort, LocationPermission, PushMessage, Unsubscribe } from '../port'
import { settings } from '../../settings'
import { createGa4Analytics } from '../web/analytics'
import { createWebStorage } from '../web/storage'
import * as nativePlugins from './plugins'
import type { CapPermission, PushNotificationSchema } from './plugins'

/** The plugins the adapter calls; tests hand in fakes. */
export type CapacitorPlugins = Pick<
  typeof nativePlugins,
  | 'AppLauncher'
  | 'Badge'
  | 'BarcodeScanner'
  | 'Browser'
  | 'Camera'
  | 'Dialog'
  | 'Filesystem'
  | 'Geolocation'
  | 'NativeSettings'
  | 'PushNotifications'
  | 'SecureStorage'
>

/**
 * Both tokens live under this one key of the secure storage; under a changed key, load would no
 * longer find the logins saved before.
 */
const CREDENTIALS_KEY = 'motrek_credenciais'

/**
 * A rejection need not be an Error, so anything else is turned into text; the pattern tests below
 * depend on always getting a string.
 */
const mensagem = (e: unknown) => (e instanceof Error ? e.message : String(e))

// Android says "prompt-with-rationale" after one refusal (ask again) and "denied" once the user chose
// "don't ask again" or refused twice; iOS says "denied" only for good.
function comoPermissao(p: CapPermission | undefined): LocationPermission {
  // An answer missing from the plugin's result, or one not listed here, becomes 'unknown' instead
  // of passing for a refusal.
  switch (p) {
    case 'granted':
      return 'granted'
    case 'prompt':
      return 'prompt'
    case 'prompt-with-rationale':
      return 'denied'
    case 'denied':
      return 'denied_always'
    default:
      return 'unknown'
  }
}

function comoMensagem(n: PushNotificationSchema, wasTapped: boolean): PushMessage {
  // The data fields are spread first so that the later ones win: titulo and conteudo come from the
  // data when present and from the notification's own title and body otherwise, and wasTapped
  // cannot be overridden by a data field of that name.
  return { ...n.data, titulo: (n.data.titulo as string | undefined) ?? n.title, conteudo: (n.data.conteudo as string | undefined) ?? n.body, wasTapped }
}

/**
 * Each call builds its own listener sets and push state in the closure, and attaches its own
 * plugin listeners once push is used, so the app should hold a single device. The platform name is
 * read when the function is called, not when the module loads.
 */
export function createCapacitorDevice(plugins: CapacitorPlugins = nativePlugins, platformName: string = Capacitor.getPlatform()): DevicePort {
  const { AppLauncher, Badge, BarcodeScanner, Browser, Camera, Dialog, Filesystem, Geolocation, NativeSettings, PushNotifications, SecureStorage } = plugins
  // Every name other than 'ios' counts as Android.
  const platform = platformName === 'ios' ? 'ios' : 'android'
  const analytics = createGa4Analytics(settings.analyticsId)

  // Push listeners are attached once, at first use, so that the tap that opened the app is not missed.
  const messageListeners = new Set<(m: PushMessage) => void>()
  const tokenListeners = new Set<(t: string) => void>()
  // A tap that arrived before anyone listened, kept until getInitialMessage hands it over.
  let inicial: PushMessage | null = null
  // Set by the first getInitialMessage; from then on taps go straight to the listeners and are no
  // longer kept.
  let inicialLida = false
  let ligado = false
  // The token request in progress, shared by callers that ask at the same time; undefined between
  // requests.
  let tokenAtual: Promise<string | null> | undefined
  // Settles the pending getToken from the registration events, since the token arrives there and
  // not as the result of register().
  let resolverToken: ((t: string | null) => void) | undefined

  function ligarPush(): void {
    // A second round of listeners would deliver each message and token twice.
    if (ligado) return
    ligado = true
    void PushNotifications.addListener('registration', ({ value }) => {
      if (resolverToken) {
        resolverToken(value)
        resolverToken = undefined
      }
      // Runs for every registration, so token listeners also hear the token that answers getToken.
      // The set is copied first, so a listener may unsubscribe while it is being called.
      for (const l of [...tokenListeners]) l(value)
    })
    void PushNotifications.addListener('registrationError', ({ error }) => {
      console.error('push registration failed', error)
      if (resolverToken) {
        // A failed registration answers null, as a refused permission does, so the caller never
        // has to handle a rejection.
        resolverToken(null)
        resolverToken = undefined
      }
    })
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      for (const l of [...messageListeners]) l(comoMensagem(n, false))
    })
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const m = comoMensagem(notification, true)
      // Before anyone listens, the tap is the one that opened the app.
      if (!inicialLida && messageListeners.size === 0) inicial = m
      else for (const l of [...messageListeners]) l(m)
    })
  }

  return {
    platform: { isShell: true, name: platform },
    // Capacitor's bridge is up before the page's scripts run.
    ready: () => Promise.resolve(),
    location: {
      async permission() {
        try {
          return comoPermissao((await Geolocation.checkPermissions()).location)
        } catch {
          return 'unknown'
        }
      },
      async requestPermission() {
        try {
          return comoPermissao((await Geolocation.requestPermissions({ permissions: ['location'] })).location)
        } catch {
          return 'unknown'
        }
      },
      async isEnabled() {
        // The plugin refuses to check permissions while the location service is off.
        try {
          await Geolocation.checkPermissions()
          // Only the fact that the check resolved counts here; a refused permission still means
          // the service is on.
          return true
        } catch (e) {
          // The plugin's wording is the only sign of a switched-off service. Any other error says
          // nothing about the setting, hence undefined and not false.
          return /not enabled|disabled/i.test(mensagem(e)) ? false : undefined
        }
      },
      async currentPosition(options) {
        try {
          const p = await Geolocation.getCurrentPosition(options)
          return { ok: true, coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }
        } catch (e) {
          const text = mensagem(e)
          // The order decides when a text fits more than one pattern: "time" is tested first, so
          // "permission request timed out" gives 'timeout', "permission denied" gives 'denied',
          // and a text with neither gives 'unavailable'.
          return { ok: false, reason: /time/i.test(text) ? 'timeout' : /denied|permission/i.test(text) ? 'denied' : 'unavailable', message: text }
        }
      },
    },
    system: {
      async openAppSettings() {
        await NativeSettings.open({ optionAndroid: 'application_details', optionIOS: 'app' })
      },
      async confirm({ title, message, buttons }) {
        const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttons[0] ?? 'OK', cancelButtonTitle: buttons[1] ?? 'Cancel' })
        // The dialog answers a boolean, which is turned into an index into buttons: with ['Sim',
        // 'Não'], true gives 0 and false gives 1.
        return { dismissed: false, button: value ? 0 : 1 }
      },
    },
    scanner: {
      async scan(options) {
        try {
          // Of the scan options only the formats reach the plugin; they are copied because the
          // port's list is read-only.
          const { barcodes } = await BarcodeScanner.scan({ formats: [...options.formats] })
          const first = barcodes[0]
          // Only the first code counts when several are found, and an empty list is treated as
          // leaving the scanner.
          return first ? { cancelled: false, text: first.rawValue, format: first.format } : { cancelled: true }
        } catch (e) {
          // Leaving the scanner can also surface as an error, recognised by its text; real faults
          // are passed on, as the port promises for scan.
          if (/cancel/i.test(mensagem(e))) return { cancelled: true }
          throw e
        }
      },
    },
    camera: {
      async requestPermission() {
        try {
          const { camera } = await Camera.requestPermissions({ permissions: ['camera'] })
          // Anything short of 'granted' is a refusal to the caller; 'unsupported' is kept for a
          // request that itself fails.
          return camera === 'granted' ? 'granted' : 'denied'
        } catch {
          return 'unsupported'
        }
      },
      async takePicture(options) {
        try {
          const photo = await Camera.getPhoto({
            quality: options.quality,
            resultType: 'uri',
            source: options.source === 'camera' ? 'CAMERA' : 'PHOTOS',
            allowEditing: options.allowEditing,
            correctOrientation: options.correctOrientation,
            direction: options.direction === 'front' ? 'FRONT' : 'REAR',
            saveToGallery: false,
          })
          // The native path is preferred and the web address is the fallback; without either there
          // is no picture to hand over.
          const path = photo.path ?? photo.webPath
          if (!path) return { cancelled: true }
          return { cancelled: false, uri: path, fileName: path.split('/').pop() ?? `foto.${photo.format}` }
        } catch {
          // PictureResult has no failure case, so a rejection from the plugin reads as a cancelled
          // picture.
          return { cancelled: true }
        }
      },
    },
    files: {
      async upload({ url, uri, fileName, fieldName, headers }) {
        try {
          // The web view cannot fetch a native file path directly; convertFileSrc turns it into an
          // address it can load.
          const blob = await (await fetch(Capacitor.convertFileSrc(uri))).blob()
          const form = new FormData()
          form.append(fieldName, blob, fileName)
          // The browser writes the multipart Content-Type with its boundary, so the caller's
          // headers must not set one.
          const answer = await fetch(url, { method: 'POST', body: form, headers })
          return answer.ok ? { ok: true, status: answer.status } : { ok: false, status: answer.status, message: answer.statusText }
        } catch (e) {
          // No status here tells the caller that the upload ended without a server's answer,
          // unlike a refusal by the server.
          return { ok: false, message: mensagem(e) }
        }
      },
      async remove(uri) {
        try {
          await Filesystem.deleteFile({ path: uri })
        } catch (e) {
          // A leftover file must not fail the caller's work, so the error is only logged.
          console.error('file removal failed', mensagem(e))
        }
      },
    },
    push: {
      isSupported: () => true,
      getToken() {
        ligarPush()
        // Simultaneous callers get the same promise; a second one would overwrite resolverToken
        // and leave the first caller waiting.
        tokenAtual ??= new Promise<string | null>((resolve) => {
          // Stored before the permission request, so that it is in place when register() brings
          // the registration event. After a grant the promise stays pending until that event or
          // registrationError.
          resolverToken = resolve
          PushNotifications.requestPermissions()
            .then(({ receive }) => (receive === 'granted' ? PushNotifications.register() : resolve(null)))
            .catch((e: unknown) => {
              console.error('push permission failed', mensagem(e))
              resolve(null)
            })
        }).finally(() => {
          // Clearing the finished request lets a later call ask again, for instance after the user
          // has granted the permission.
          tokenAtual = undefined
        })
        return tokenAtual
      },
      onTokenRefresh(listener): Unsubscribe {
        ligarPush()
        tokenListeners.add(listener)
        return () => {
          tokenListeners.delete(listener)
        }
      },
      // A tap already kept for getInitialMessage is not replayed to a new listener.
      onMessage(listener): Unsubscribe {
        ligarPush()
        messageListeners.add(listener)
        return () => {
          messageListeners.delete(listener)
        }
      },
      // Does not wait for a tap: it returns what has been kept so far and empties it, so a second
      // call gives null.
      async getInitialMessage() {
        ligarPush()
        inicialLida = true
        const m = inicial
        inicial = null
        return m
      },
      async requestPermission() {
        // The plugin has no time-out of its own: the system prompt answers or the user leaves it.
        const { receive } = await PushNotifications.requestPermissions()
        return receive === 'granted' ? 'granted' : 'denied'
      },
    },
    badge: {
      async hasPermission() {
        try {
          return (await Badge.checkPermissions()).display === 'granted'
        } catch {
          return false
        }
      },
      async requestPermission() {
        try {
          return (await Badge.requestPermissions()).display === 'granted'
        } catch {
          return false
        }
      },
      // The plugin has no indicator styles: Android's launcher draws its own dot or number.
      async configure({ autoClear }) {
        await Badge.configure({ persist: true, autoClear })
      },
      async set(count) {
        await Badge.set({ count })
      },
    },
    credentials: {
      async load() {
        try {
          const { value } = await SecureStorage.get({ key: CREDENTIALS_KEY })
          // Broken JSON, like a failed read, ends in the catch below and gives empty credentials,
          // which looks the same as no login.
          const lido = JSON.parse(value) as { token?: string; refreshToken?: string }
          return { token: lido.token, refreshToken: lido.refreshToken }
        } catch {
          return {}
        }
      },
      async save(c) {
        // Both tokens are written together, so a save without a refresh token also drops the old
        // one: { token: 'a' } is stored as {"token":"a"}.
        await SecureStorage.set({ key: CREDENTIALS_KEY, value: JSON.stringify({ token: c.token, refreshToken: c.refreshToken }) })
      },
      async clear() {
        try {
          await SecureStorage.remove({ key: CREDENTIALS_KEY })
        } catch {
          /* nothing stored */
        }
      },
    },
    // The shell's web view keeps its IndexedDB with the app's data, and nothing here is secret.
    storage: createWebStorage(),
    open: {
      async browser(url) {
        await Browser.open({ url })
      },
      async chat(url) {
        await AppLauncher.openUrl({ url })
      },
      async maps(url) {
        await AppLauncher.openUrl({ url })
      },
    },
    analytics,
  }
}
