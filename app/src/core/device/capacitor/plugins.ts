// Narrow interfaces of the shell's plugins, registered by name. The plugin packages are dependencies of
// the app for their native halves, which the Android project links (npm run native:sync); the web build
// codes against the calls it makes and pulls in none of their web fallbacks. The names and shapes are
// those of @capacitor/geolocation, @capacitor/camera, @capacitor/push-notifications, @capacitor/dialog,
// @capacitor/browser, @capacitor/app-launcher, @capacitor/filesystem, @capawesome/capacitor-badge,
// @capacitor-mlkit/barcode-scanning, capacitor-secure-storage-plugin and capacitor-native-settings
// (shell.test.ts checks each name against the installed package).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/**
 * The adapter's comoPermissao maps these words to the port's own; a word added here falls to its
 * 'unknown' default until it gets a case.
 */
export type CapPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * Position failures come as rejections, with no error shape declared here, which is why the
 * adapter goes by the message text.
 */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: CapPermission }>
  /**
   * The adapter asks for 'location', the same field that it reads from the answer.
   */
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<{ location: CapPermission }>
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    timestamp: number
    coords: { latitude: number; longitude: number; accuracy: number }
  }>
}

export interface CameraPlugin {
  requestPermissions(options: { permissions: ('camera' | 'photos')[] }): Promise<{ camera: CapPermission }>
  /**
   * The string literals allow just the values the adapter uses. With 'uri' the picture comes back
   * as a file reference, and either path can be absent, so callers must check for both missing.
   */
  getPhoto(options: {
    quality: number
    resultType: 'uri'
    source: 'CAMERA' | 'PHOTOS'
    allowEditing: boolean
    correctOrientation: boolean
    direction: 'FRONT' | 'REAR'
    saveToGallery: boolean
  }): Promise<{ path?: string; webPath?: string; format: string }>
}

/**
 * title and body are optional because a message may carry its text in data alone. The values in
 * data are unknown, so readers must narrow or cast them.
 */
export interface PushNotificationSchema {
  id: string
  title?: string
  body?: string
  data: Record<string, unknown>
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: CapPermission }>
  requestPermissions(): Promise<{ receive: CapPermission }>
  /**
   * Resolving carries no token; that comes through the 'registration' event, or
   * 'registrationError' on failure, so listeners belong before this call.
   */
  register(): Promise<void>
  /**
   * One overload per event ties the name to its payload type, so a mistyped event or a handler for
   * the wrong payload fails to compile. Listening to a further event needs another overload.
   */
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'pushNotificationReceived', listener: (n: PushNotificationSchema) => void): Promise<PluginListenerHandle>
  /**
   * A tap wraps the notification in an action, whereas 'pushNotificationReceived' passes the
   * notification bare.
   */
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { actionId: string; notification: PushNotificationSchema }) => void,
  ): Promise<PluginListenerHandle>
}

export interface BadgePlugin {
  checkPermissions(): Promise<{ display: CapPermission }>
  requestPermissions(): Promise<{ display: CapPermission }>
  configure(options: { persist: boolean; autoClear: boolean }): Promise<void>
  set(options: { count: number }): Promise<void>
}

export interface DialogPlugin {
  /**
   * value is true for the OK button; there is no separate answer for a dismissed dialog.
   */
  confirm(options: { title: string; message: string; okButtonTitle: string; cancelButtonTitle: string }): Promise<{ value: boolean }>
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>
}

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

export interface FilesystemPlugin {
  deleteFile(options: { path: string }): Promise<void>
}

export interface BarcodeScannerPlugin {
  /**
   * An empty barcodes array is a valid answer, which the adapter reports as cancelled.
   */
  scan(options: { formats: string[] }): Promise<{ barcodes: { rawValue: string; format: string }[] }>
}

export interface SecureStoragePlugin {
  /**
   * value is typed as always present, so a missing key has no place in the type; the adapter's
   * load catches a rejection.
   */
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<{ value: boolean }>
  remove(options: { key: string }): Promise<{ value: boolean }>
}

export interface NativeSettingsPlugin {
  open(options: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>
}

/**
 * registerPlugin returns a proxy that looks up the native plugin by this string, so a wrong name
 * still compiles and fails only when a method is called. Keep each call in this literal form, with
 * a type argument and single quotes: shell.test.ts finds the names by matching the source text.
 */
export const Geolocation = registerPlugin<GeolocationPlugin>('Geolocation')
export const Camera = registerPlugin<CameraPlugin>('Camera')
export const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications')
export const Badge = registerPlugin<BadgePlugin>('Badge')
export const Dialog = registerPlugin<DialogPlugin>('Dialog')
export const Browser = registerPlugin<BrowserPlugin>('Browser')
export const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher')
export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem')
export const BarcodeScanner = registerPlugin<BarcodeScannerPlugin>('BarcodeScanner')
/**
 * The registered name ends in 'Plugin' while the exported constant does not. The string has to
 * match what the package registers, so the two should not be made alike.
 */
export const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStoragePlugin')
export const NativeSettings = registerPlugin<NativeSettingsPlugin>('NativeSettings')
