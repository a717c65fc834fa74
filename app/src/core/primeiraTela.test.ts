// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

beforeEach(() => {
  vi.useFakeTimers()
  // The shown state lives in module variables and cannot be undone, so the test needs a newly
  // evaluated module.
  vi.resetModules()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('after the first screen', () => {
  it('runs its tasks once that screen is shown and the page has loaded, a moment later, and at once after that', async () => {
    const { depoisDaPrimeiraTela, primeiraTelaMostrada } = await import('./primeiraTela')
    const feitas: string[] = []
    depoisDaPrimeiraTela(() => feitas.push('formulário'))
    depoisDaPrimeiraTela(() => feitas.push('cliente'))
    // The pause starts counting only after the shown signal, so ten seconds without it release
    // nothing.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(feitas).toEqual([])
    primeiraTelaMostrada()
    await vi.advanceTimersByTimeAsync(999)
    expect(feitas).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(feitas).toEqual(['formulário', 'cliente'])
    // The promise is already resolved here, so the task needs no further second.
    depoisDaPrimeiraTela(() => feitas.push('depois'))
    await vi.advanceTimersByTimeAsync(0)
    expect(feitas).toEqual(['formulário', 'cliente', 'depois'])
  })
})
