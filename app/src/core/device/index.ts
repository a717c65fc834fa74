// The device the app runs on: the shell's adapter inside the app shell, the browser's elsewhere.
// Tests swap in a fake with `useDevice`.
import { Capacitor } from '@capacitor/core'
import type { DevicePort } from './port'
import { createWebDevice } from './web/web.device'
import { createCapacitorDevice } from './capacitor/capacitor.device'

export type * from './port'

function pick(): DevicePort {
  return Capacitor.isNativePlatform() ? createCapacitorDevice() : createWebDevice()
}

let current: DevicePort | undefined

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
