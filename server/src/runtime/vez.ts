let ultima: Promise<void> = Promise.resolve()

/**
 * Resolves in a turn of the event loop of its own, after every earlier caller's: what the caller then
 * runs synchronously (first-run compiles, SQLite's reads) lets the requests that came meanwhile, a
 * health check among them, be answered first, rather than waiting behind several such steps in one go.
 */
export function aSuaVez(): Promise<void> {
  const vez = ultima.then(() => new Promise<void>((resolve) => setImmediate(resolve)))
  ultima = vez
  return vez
}
