/*
 * Drives connectWithRetry with a fake connection factory to check which refusals are retried, how
 * long the waits are and when it gives up. The factory keeps each error it throws, so tests can
 * count the tries and check that the very same error object comes out. Delays are observed through
 * a spy on setTimeout while real time passes, with Math.random pinned where exact waits matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connectWithRetry } from './connect-retry'

/** A connection factory that fails its first `failures` calls with the error, then connects. */
function failing(failures: number, error: () => Error) {
  const errors: Error[] = []
  return {
    errors,
    // Adds one for the successful call once the planned failures are used up: three failures and a
    // connection make 4.
    calls: () => errors.length + (errors.length < failures ? 0 : 1),
    connect: async () => {
      if (errors.length < failures) {
        errors.push(error())
        throw errors.at(-1)
      }
      return 'connection'
    },
  }
}
const withCode =
  (code: string | undefined, message = 'refused') =>
  () =>
    Object.assign(new Error(message), code === undefined ? {} : { code })
/**
 * Counts the timers pending in the whole process, so it is only meaningful as a difference from an
 * earlier count.
 */
const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length

afterEach(() => {
  // Puts back Math.random and setTimeout; a pinned random would otherwise carry over into the
  // tests that follow.
  vi.restoreAllMocks()
})

describe('connectWithRetry', () => {
  it.each([
    ['53300', 'sorry, too many clients already'],
    ['53300', 'too many connections for database "motrek"'],
    ['57P03', 'the database system is starting up'],
  ])('waits out %s (%s) and connects', async (code, message) => {
    const factory = failing(3, withCode(code, message))
    await expect(connectWithRetry(factory.connect, { totalMs: 5_000, firstDelayMs: 1 })).resolves.toBe('connection')
    expect(factory.calls()).toBe(4)
  })

  it.each([
    ['a wrong password', '28P01'],
    ['a missing database', '3D000'],
    ['a server that is not there', 'ECONNREFUSED'],
    ['an error without a code', undefined],
  ])('throws %s at once', async (_name, code) => {
    const factory = failing(1, withCode(code))
    const falha = await connectWithRetry(factory.connect, { totalMs: 5_000 }).catch((error: unknown) => error)
    expect(falha).toBe(factory.errors[0])
    expect(factory.errors).toHaveLength(1)
  })

  it('doubles its waits up to the longest, and throws the last refusal once the time is spent', async () => {
    // With 1 the jitter factor is 0.5 + 1 / 2, so each wait is the whole delay.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    const espera = vi.spyOn(globalThis, 'setTimeout')
    const factory = failing(Infinity, withCode('53300'))
    const inicio = performance.now()
    const falha = await connectWithRetry(factory.connect, { totalMs: 400, firstDelayMs: 10, maxDelayMs: 80 }).catch((error: unknown) => error)
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(400)
    expect(falha).toBe(factory.errors.at(-1))
    const esperas = espera.mock.calls.map((c) => c[1])
    expect(esperas.slice(0, 4)).toEqual([10, 20, 40, 80])
    // Only the upper bound holds for the later waits, because the last one is cut to the time left
    // before the deadline.
    expect(esperas.every((ms) => ms !== undefined && ms > 0 && ms <= 80)).toBe(true)
    // A wait follows each refusal except the last, which is thrown.
    expect(esperas.length).toBe(factory.errors.length - 1)
  })

  it('draws each wait between its half and its whole', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const espera = vi.spyOn(globalThis, 'setTimeout')
    const factory = failing(3, withCode('53300'))
    await connectWithRetry(factory.connect, { totalMs: 5_000, firstDelayMs: 10 })
    // With 0 the factor is 0.5, so the delays 10, 20 and 40 are halved.
    expect(espera.mock.calls.map((c) => c[1])).toEqual([5, 10, 20])
  })

  it('tries once when it has no time to wait', async () => {
    const factory = failing(1, withCode('53300'))
    const falha = await connectWithRetry(factory.connect, { totalMs: 0 }).catch((error: unknown) => error)
    expect(falha).toBe(factory.errors[0])
    expect(factory.errors).toHaveLength(1)
  })

  it('stops waiting when aborted, throwing the refusal, and leaves no timer behind', async () => {
    const antes = timers()
    const fim = new AbortController()
    const factory = failing(Infinity, withCode('53300'))
    // The wait would last 15 to 30 seconds, so the test can finish quickly only if the abort ends
    // it. The catch is attached at once, turning the rejection into a value to compare later.
    const tentativa = connectWithRetry(factory.connect, { totalMs: 60_000, firstDelayMs: 30_000, signal: fim.signal }).catch((error: unknown) => error)
    // The refusal is in and the wait begun.
    await new Promise((resolve) => setImmediate(resolve))
    expect(timers()).toBe(antes + 1)
    fim.abort()
    expect(await tentativa).toBe(factory.errors[0])
    expect(factory.errors).toHaveLength(1)
    expect(timers()).toBe(antes)
  })
})
