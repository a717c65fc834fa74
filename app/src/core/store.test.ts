/*
 * Checks how the store starts from saved text, what it writes back after a change, and how
 * notifications drive the device's badge. Each test calls `start`, which builds a new fake device,
 * an in-memory storage and a new Pinia, then waits until the tokens are restored. The device and
 * the storage stay in shared variables, so a test can compare three places: the store's state, the
 * saved text and the protected credentials. Tokens belong in the first and the last, not in the
 * saved text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDevice } from './device'
import { createFakeDevice, type FakeDevice } from './device/fake/fake.device'
import { dadosIniciais, STORAGE_KEY, useStore, useStoreStorage, type Login } from './store'
import { memoryStorage } from './testing/memoryStorage'

let device: FakeDevice
let storage: ReturnType<typeof memoryStorage>

/**
 * Without `saved` the storage is empty, as on a first visit. `credentials` are what the device's
 * protected storage holds before the store starts.
 */
async function start(saved?: string, credentials: FakeDevice['stored'] = {}) {
  device = createFakeDevice()
  device.stored = credentials
  useDevice(device)
  storage = memoryStorage(saved === undefined ? {} : { [STORAGE_KEY]: saved })
  useStoreStorage(storage)
  // A new Pinia makes `useStore` build a new store; with the old one it would return the previous
  // test's. Device and storage are put in place before this, so the new store starts from them.
  setActivePinia(createPinia())
  const store = useStore()
  await store.restaurarCredenciais()
  return store
}

/**
 * Reads the saved text anew at each call. If nothing was saved, 'null' parses to null and reading
 * `dados` throws, so a missing save fails the test.
 */
const savedDados = () => (JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null') as { dados: Record<string, unknown> }).dados

describe('store start', () => {
  it.each([
    ['nothing saved', undefined],
    ['a non-object text', '"motrek"'],
    ['a list', '[1,2]'],
    ['unreadable text', '{dados:'],
    ['an object without dados', '{"outro":1}'],
  ])('from %s gives exactly the initial values', async (_name, saved) => {
    const store = await start(saved)
    expect(store.dados).toEqual(dadosIniciais())
  })

  it('merges the saved text field by field and member by member; lists replace whole', async () => {
    const store = await start(
      JSON.stringify({
        dados: {
          usuario: { nome: 'Ana', id: 'u1' },
          coords: { latitude: -25.4 },
          telaNav: 'calculadora',
          notificacoes: [{ id: 5, lida: true, titulo: 'Oi' }],
          badge: 3,
          desconhecido: 'fica fora',
          confRelatorio: 7,
        },
      }),
    )
    expect(store.getUsuario).toEqual({ nome: 'Ana', id: 'u1' })
    expect(store.getCoords).toEqual({ latitude: -25.4 })
    expect(store.getTelaNav).toBe('calculadora')
    expect(store.getNotificacoes).toEqual([{ id: 5, lida: true, titulo: 'Oi' }])
    // The saved badge comes back as it was, 3, and is not worked out again from the list, whose
    // single item is read.
    expect(store.dados.badge).toBe(3)
    // A saved field that the initial values do not have is dropped.
    expect(store.dados).not.toHaveProperty('desconhecido')
    // A value of the wrong kind keeps the initial one.
    expect(store.getConfRelatorio).toBe('0')
    // `veiculo` is missing from the saved text, so it keeps its initial null.
    expect(store.getVeiculo).toBeNull()
  })

  it('keeps coords none when none was saved after a failed fix', async () => {
    const store = await start(JSON.stringify({ dados: { coords: null } }))
    expect(store.getCoords).toBeNull()
  })

  it('puts the tokens back from the protected storage', async () => {
    const store = await start(JSON.stringify({ dados: { login: { type: 'Bearer', nome: 'x' } } }), { token: 't1', refreshToken: 'r1' })
    expect(store.getLogin).toEqual({ type: 'Bearer', nome: 'x', token: 't1', refreshToken: 'r1' })
  })

  it('moves tokens of an older saved form out of the saved text', async () => {
    // Here the tokens are in the saved text and the protected storage is empty. After the start
    // they must be in the store and the device, and gone from the text.
    const store = await start(JSON.stringify({ dados: { login: { type: 'Bearer', token: 'old', refreshToken: 'oldr' } } }))
    expect(store.getLogin.token).toBe('old')
    expect(device.stored).toEqual({ token: 'old', refreshToken: 'oldr' })
    // 'oldr' contains 'old', so this one check covers both tokens.
    expect(storage.getItem(STORAGE_KEY)).not.toContain('old')
  })
})

describe('store changes', () => {
  it('saves the whole state after every change, without the tokens', async () => {
    const store = await start()
    // Members the contract does not name are kept as they came.
    store.setDados({ key: 'login', value: { type: 'Bearer', token: 'segredo', refreshToken: 'outro-segredo', id: 'l1' } as Login })
    expect(savedDados().login).toEqual({ type: 'Bearer', id: 'l1' })
    // Compares the names in order too: one change writes every field, not just the one that was
    // set.
    expect(Object.keys(savedDados())).toEqual(Object.keys(dadosIniciais()))
    // Both token values contain 'segredo', so neither may appear anywhere in the text.
    expect(storage.getItem(STORAGE_KEY)).not.toMatch(/segredo/)
    // The text is saved at once, as the lines above read it without waiting. The protected storage
    // is written asynchronously and must be awaited before it is checked.
    await store.credenciaisGravadas()
    expect(device.stored).toEqual({ token: 'segredo', refreshToken: 'outro-segredo' })
  })

  it.each([
    ['no payload', undefined],
    ['an empty key', { key: '', value: 'x' }],
  ])('setDados with %s changes nothing but still saves', async (_name, payload) => {
    const store = await start()
    // Not valid JSON on purpose: unless `setDados` saves again, `savedDados` throws on it.
    storage.setItem(STORAGE_KEY, 'stale')
    store.setDados(payload as never)
    expect(store.dados).toEqual(dadosIniciais())
    expect(savedDados()).toEqual(dadosIniciais())
  })

  it('removerStore goes back to the initial values but keeps badge, and clears the tokens', async () => {
    const store = await start(JSON.stringify({ dados: { badge: 4, telaNav: 'perfil', deviceId: 'tok' } }), { token: 't' })
    store.removerStore()
    // `telaNav` and `deviceId` go back to their initial values; only the badge of 4 survives, in
    // the state and in the saved text.
    expect(store.dados).toEqual({ ...dadosIniciais(), badge: 4 })
    expect(savedDados()).toEqual({ ...dadosIniciais(), badge: 4 })
    await store.credenciaisGravadas()
    expect(device.stored).toEqual({})
  })

  it('limparStore applies removerStore', async () => {
    const store = await start(JSON.stringify({ dados: { badge: 2, usuario: { id: 'u' } } }))
    await store.limparStore()
    expect(store.dados).toEqual({ ...dadosIniciais(), badge: 2 })
  })
})

describe('notifications', () => {
  beforeEach(() => {
    // Fakes the clock alone, as notification ids come from the time in milliseconds; timers and
    // promises used by `start` keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('two messages in one millisecond share the id; delNotificacao marks only the first', async () => {
    vi.setSystemTime(1_700_000_000_000)
    const store = await start()
    store.setNotificacao({ titulo: 'um' })
    store.setNotificacao({ titulo: 'dois' })
    expect(store.getNotificacoes.map((n) => [n.id, n.lida])).toEqual([
      [1_700_000_000_000, false],
      [1_700_000_000_000, false],
    ])
    expect(device.badgeCount).toBe(2)
    // Both messages carry this id. Only the first match is marked read, so the unread count and
    // the badge go from 2 to 1.
    store.delNotificacao({ id: 1_700_000_000_000 })
    expect(store.getNotificacoes.map((n) => n.lida)).toEqual([true, false])
    expect(store.getNotificacoesNaoLidas).toBe(1)
    expect(device.badgeCount).toBe(1)
    expect((savedDados().notificacoes as { lida: boolean }[]).map((n) => n.lida)).toEqual([true, false])
  })

  it('delNotificacao of an unknown id leaves the list and still sets the badge to the unread count', async () => {
    const store = await start(
      JSON.stringify({
        dados: {
          notificacoes: [
            { id: 1, lida: false },
            { id: 2, lida: true },
          ],
          badge: 9,
        },
      }),
    )
    // Restoring a saved badge of 9 does not touch the device; its badge is first set by the next
    // change to the notifications.
    expect(device.badgeCount).toBeUndefined()
    store.delNotificacao({ id: 3 })
    expect(store.getNotificacoes).toEqual([
      { id: 1, lida: false },
      { id: 2, lida: true },
    ])
    // One item is unread, so the device gets 1 even though nothing matched id 3 and the saved
    // badge said 9.
    expect(device.badgeCount).toBe(1)
  })

  it('counts only items whose lida is exactly false; an empty list counts 0', async () => {
    // The third item has no `lida`, and a missing value does not count as unread, so the result is
    // 1 and not 2.
    const store = await start(JSON.stringify({ dados: { notificacoes: [{ id: 1, lida: false }, { id: 2, lida: true }, { id: 3 }] } }))
    expect(store.getNotificacoesNaoLidas).toBe(1)
    store.setDados({ key: 'notificacoes', value: [] })
    expect(store.getNotificacoesNaoLidas).toBe(0)
  })

  it('replacing the list or clearing the store leaves the badge as it was', async () => {
    const store = await start()
    store.setNotificacao({ titulo: 'um' })
    store.setDados({ key: 'notificacoes', value: [] })
    store.removerStore()
    // The one call comes from `setNotificacao`. Emptying the list and clearing the store add none,
    // so the device goes on showing 1.
    expect(device.callsOf('badge.set')).toEqual([[1]])
  })
})
