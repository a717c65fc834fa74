/*
 * Checks what a caller of executeMethod gets when the HTTP library itself fails to load. The
 * mock's factory throws, so the failure comes before any request exists; the call must still
 * resolve with an empty status 0 result and tell the user once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configurarApi, executeMethod, TEXTO_CONEXAO, type Notificador } from './api'
import { useDevice } from './device'
import { createFakeDevice } from './device/fake/fake.device'
import { useStoreStorage } from './store'
import { memoryStorage } from './testing/memoryStorage'

// The HTTP library's chunk cannot be fetched: offline, before the app was ever cached.
vi.mock('axios', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

let toasts: Parameters<Notificador>[0][]

beforeEach(() => {
  toasts = []
  useDevice(createFakeDevice())
  useStoreStorage(memoryStorage())
  setActivePinia(createPinia())
  configurarApi({
    baseURL: 'http://127.0.0.1:9/api/',
    notificar: (t) => {
      toasts.push(t)
    },
  })
})

describe('a client that cannot be fetched', () => {
  it('is a connection failure: status 0, the connection toast, and the call still resolves', async () => {
    const r = await executeMethod({ method: 'get', url: 'Veiculos/meus' })
    expect(r).toEqual({ status: 0, statusText: '', data: undefined })
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(toasts.map((t) => t.message)).toEqual([TEXTO_CONEXAO])
  })
})
