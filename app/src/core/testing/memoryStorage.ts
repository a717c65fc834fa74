import type { KeyValueStorage } from '../store'

/** An in-memory stand-in for localStorage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    // An absent key must give null, not undefined: the store's reader tests for null before
    // parsing.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v)
    },
    // A fresh copy, so editing it leaves the map alone.
    dump: () => Object.fromEntries(map),
  }
}
