// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// Records that the shell's adapter (and with it the shell's library) was fetched.
const carregados = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, so the list it fills has to be created with
// vi.hoisted.
vi.mock('./capacitor/capacitor.device', () => {
  carregados.push('capacitor')
  return { createCapacitorDevice: () => ({ platform: { isShell: true, name: 'android' } }) }
})

const janela = globalThis as { Capacitor?: { isNativePlatform: () => boolean } }

afterEach(() => {
  delete janela.Capacitor
  carregados.length = 0
  // The port module keeps its device in module variables; without a reset the second test would
  // get the first one's browser device.
  vi.resetModules()
})

describe('the device port', () => {
  it("in a browser is the browser's, and the shell's adapter is never fetched", async () => {
    // The bridge object may exist in a browser too; only its answer decides.
    janela.Capacitor = { isNativePlatform: () => false }
    const { device, prepararDevice } = await import('./index')
    expect((await prepararDevice()).platform).toEqual({ isShell: false, name: 'web' })
    expect(device.platform.isShell).toBe(false)
    expect(carregados).toEqual([])
  })

  it("inside the shell is the shell's, fetched by the start-up; before that the port refuses to guess", async () => {
    janela.Capacitor = { isNativePlatform: () => true }
    const { device, prepararDevice } = await import('./index')
    // Merely reading a property makes the port choose a device. The throw leaves nothing chosen,
    // so prepararDevice can still fetch the adapter afterwards.
    expect(() => device.platform).toThrow(/prepararDevice/)
    await prepararDevice()
    expect(carregados).toEqual(['capacitor'])
    expect(device.platform).toEqual({ isShell: true, name: 'android' })
  })
})
