// The device the app runs on: the shell's adapter inside the app shell, the browser's elsewhere.
// The shell's adapter (and the shell's library) is fetched only inside the shell (`prepararDevice`, at
// start). Tests swap in a fake with `useDevice`.
import type { DevicePort } from './port'
import { createWebDevice } from './web/web.device'

export type * from './port'

/** The shell puts its bridge on the page before any script runs; its `isNativePlatform` is the library's own test. */
function emShellNativo(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

let current: DevicePort | undefined
let preparando: Promise<DevicePort> | undefined

/** Makes the device port for where the app runs; the start-up awaits it before anything uses the device. */
export function prepararDevice(): Promise<DevicePort> {
  if (current) return Promise.resolve(current)
  preparando ??= (emShellNativo() ? import('./capacitor/capacitor.device').then((m) => m.createCapacitorDevice()) : Promise.resolve(createWebDevice())).then(
    (port) => (current ??= port),
  )
  return preparando
}

function pick(): DevicePort {
  if (emShellNativo()) throw new Error('the shell adapter is not ready: prepararDevice() comes first')
  return createWebDevice()
}

/** The device port in use (made on first use, so importing this module touches no browser API). */
export const device: DevicePort = new Proxy({} as DevicePort, {
  get(_target, key) {
    current ??= pick()
    return current[key as keyof DevicePort]
  },
})

/** Replaces the device port, e.g. with a fake in tests. */
export function useDevice(port: DevicePort): void {
  current = port
}
