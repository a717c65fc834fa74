/**
 * SQLSTATEs of a PostgreSQL server that refuses a connection for now: it is full (too_many_connections,
 * also a database's or a role's own limit) or still starting up (cannot_connect_now).
 */
const REFUSED_FOR_NOW = new Set(['53300', '57P03'])

/** Whether a connection was refused by a server that may take it a moment later. */
export const isRefusedForNow = (error: unknown): boolean => REFUSED_FOR_NOW.has((error as { code?: unknown } | null | undefined)?.code as string)

export interface RetryOptions {
  /** Gives up once this long has passed since the first try (0: no second try). */
  totalMs: number
  /** The first wait; each next one doubles, up to maxDelayMs. */
  firstDelayMs?: number
  maxDelayMs?: number
  /** Ends the waiting at once (the pool is being closed): the last refusal is thrown. */
  signal?: AbortSignal
}

/** A wait that an abort ends early, its timer cleared, so that nothing is left pending. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve()
    const done = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}

/**
 * Connects, trying again while the server refuses for now, with a doubling wait (each drawn between
 * its half and its whole, so that the processes refused together do not come back together) until
 * `totalMs` have passed. Any other error, and the last refusal, is thrown as it came.
 */
export async function connectWithRetry<T>(connect: () => Promise<T>, options: RetryOptions): Promise<T> {
  const { totalMs, firstDelayMs = 50, maxDelayMs = 1_000, signal } = options
  const deadline = performance.now() + totalMs
  for (let delay = firstDelayMs; ; delay = Math.min(delay * 2, maxDelayMs)) {
    try {
      return await connect()
    } catch (error) {
      const left = deadline - performance.now()
      if (!isRefusedForNow(error) || left <= 0 || signal?.aborted) throw error
      await pause(Math.min(delay * (0.5 + Math.random() / 2), left), signal)
      if (signal?.aborted) throw error
    }
  }
}
