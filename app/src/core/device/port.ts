// The one port through which the app reaches the phone: every device service the screens use.
// Adapters: web/ (plain browser or installed PWA), capacitor/ (the app shell), fake/ (tests).
// Results are values wherever the calling screen must decide; a method rejects only on a fault.

export type Unsubscribe = () => void

/** Location permission as the app acts on it. `denied` may be asked again; `denied_always` may not. */
export type LocationPermission = 'prompt' | 'granted' | 'denied' | 'denied_always' | 'unknown'

export interface PositionOptions {
  enableHighAccuracy: boolean
  /** Milliseconds to wait for a fix. */
  timeout: number
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge: number
}

export interface Coordinates {
  latitude: number
  longitude: number
  accuracy?: number
}

export type PositionResult =
  { ok: true; coords: Coordinates; timestamp: number } | { ok: false; reason: 'denied' | 'timeout' | 'unavailable' | 'unsupported'; message: string }

export interface LocationService {
  permission(): Promise<LocationPermission>
  requestPermission(): Promise<LocationPermission>
  /** Whether the device's location setting is on; undefined when the device cannot tell. */
  isEnabled(): Promise<boolean | undefined>
  currentPosition(options: PositionOptions): Promise<PositionResult>
}

export interface ConfirmOptions {
  title: string
  message: string
  /** Button captions, in display order. */
  buttons: readonly string[]
}

/** The index of the chosen button in `buttons`, or dismissed without a choice. */
export type ConfirmResult = { dismissed: true } | { dismissed: false; button: number }

export interface SystemService {
  /** Opens the app's own page in the phone's settings (no-op where there is none). */
  openAppSettings(): Promise<void>
  confirm(options: ConfirmOptions): Promise<ConfirmResult>
}

export type BarcodeFormat = 'QR_CODE' | 'PDF_417'

export interface ScanOptions {
  preferFrontCamera: boolean
  showFlipCameraButton: boolean
  showTorchButton: boolean
  torchOn: boolean
  saveHistory: boolean
  prompt: string
  /** Milliseconds the decoded result stays on screen. */
  resultDisplayDuration: number
  formats: readonly BarcodeFormat[]
  orientation: 'portrait' | 'landscape'
  disableAnimations: boolean
  disableSuccessBeep: boolean
}

export type ScanResult = { cancelled: true } | { cancelled: false; text: string; format: string }

export interface ScannerService {
  /** Rejects with the scanner's error; leaving the scanner is `{ cancelled: true }`. */
  scan(options: ScanOptions): Promise<ScanResult>
}

export type PermissionResult = 'granted' | 'denied' | 'unsupported'

export interface PictureOptions {
  source: 'camera' | 'library'
  quality: number
  direction: 'front' | 'back'
  allowEditing: boolean
  correctOrientation: boolean
}

export type PictureResult =
  | { cancelled: true }
  | {
      cancelled: false
      /** A local address the app can show in an <img> and hand to `files.upload`. */
      uri: string
      fileName: string
    }

export interface CameraService {
  /** Camera permission alone, without storage access. */
  requestPermission(): Promise<PermissionResult>
  takePicture(options: PictureOptions): Promise<PictureResult>
}

export interface UploadOptions {
  url: string
  uri: string
  fileName: string
  fieldName: string
  headers: Record<string, string>
}

export type UploadResult = { ok: true; status: number } | { ok: false; status?: number; message: string }

export interface FileService {
  upload(options: UploadOptions): Promise<UploadResult>
  /** Frees a local file made by `camera.takePicture`. */
  remove(uri: string): Promise<void>
}

/** A push message's data fields, as the push service hands them over. */
export interface PushMessage {
  titulo?: string
  conteudo?: string
  imagem?: string
  link?: string
  label_link?: string
  codigo_promocional?: string
  push_id?: string
  /** True when the message came through a tap on the system notification. */
  wasTapped: boolean
  collapse_key?: string
  [field: string]: unknown
}

export interface PushService {
  isSupported(): boolean
  /** The device's push token, or null when it has none (no support, no permission, no key). */
  getToken(): Promise<string | null>
  onTokenRefresh(listener: (token: string) => void): Unsubscribe
  onMessage(listener: (message: PushMessage) => void): Unsubscribe
  /** The message whose tap opened the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>
  requestPermission(options: { timeout: number; interval: number }): Promise<PermissionResult>
}

export interface BadgeService {
  hasPermission(): Promise<boolean>
  requestPermission(): Promise<boolean>
  configure(options: { autoClear: boolean; indicator: 'circular' | 'badge' }): Promise<void>
  set(count: number): Promise<void>
}

export interface Credentials {
  token?: string
  refreshToken?: string
}

/** The device's protected storage for the login's tokens. */
export interface CredentialStore {
  load(): Promise<Credentials>
  save(credentials: Credentials): Promise<void>
  clear(): Promise<void>
}

/** A named set of records kept on the device across restarts of the app. Values are plain data. */
export interface RecordStore<T> {
  /** Every record with its key. */
  entries(): Promise<[string, T][]>
  put(key: string, value: T): Promise<void>
  delete(key: string): Promise<void>
}

export interface DeviceStorage {
  records<T>(name: string): RecordStore<T>
}

export interface OpenOutside {
  /** The system browser. */
  browser(url: string): Promise<void>
  /** The chat application, through its web link. */
  chat(url: string): Promise<void>
  /** The maps application, through its link or URL scheme. */
  maps(url: string): Promise<void>
}

export interface PageView {
  page_title: string
  page_path: string
}

export interface AnalyticsService {
  pageView(view: PageView): void
}

export interface PlatformInfo {
  /** True inside the app shell; false in a plain browser. */
  isShell: boolean
  name: 'web' | 'android' | 'ios'
}

export interface DevicePort {
  platform: PlatformInfo
  /** The shell's ready signal; resolves at once when it has already come. */
  ready(): Promise<void>
  location: LocationService
  system: SystemService
  scanner: ScannerService
  camera: CameraService
  files: FileService
  push: PushService
  badge: BadgeService
  credentials: CredentialStore
  /** Data of the app's own that must outlive a closed app (the entries waiting for a connection). */
  storage: DeviceStorage
  open: OpenOutside
  analytics: AnalyticsService
}
