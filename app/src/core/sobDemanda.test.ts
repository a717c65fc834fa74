// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { eFalhaDeCarga, quandoConectar } from './sobDemanda'

afterEach(() => {
  // An offline spy left in place would make `eFalhaDeCarga` true for every error, even a fault of
  // the code.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a view whose code did not arrive', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app/assets/Relatorios-x.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app/assets/Relatorios-x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['its style sheet', new Error('Unable to preload CSS for /assets/Relatorios-x.css'), true],
    ['a fault of the code', new TypeError('x is not a function'), false],
  ])('%s: for want of a connection is %s', (_browser, erro, esperado) => {
    // Only the message text decides: the last row is a `TypeError` like the browsers' own, yet
    // matches none of the known wordings.
    expect(eFalhaDeCarga(erro)).toBe(esperado)
  })

  it('counts any failure while the browser is offline as one', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(eFalhaDeCarga(new Error('whatever'))).toBe(true)
  })

  it('tries again once when the connection is back, not before', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const tentar = vi.fn()
    quandoConectar(tentar)
    expect(tentar).not.toHaveBeenCalled()
    // Offline, `quandoConectar` sets no timer, so this event alone triggers the retry. It also
    // removes the listener, which leaves the second event without effect.
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    expect(tentar).toHaveBeenCalledTimes(1)
  })

  it('tries again after a while when the browser thinks it is online (the server did not answer)', () => {
    vi.useFakeTimers()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const tentar = vi.fn()
    quandoConectar(tentar)
    // The wait is 5000 ms: nothing at 4999, the retry at 5000. The timer's run drops the `online`
    // listener too, so the later event adds no second try.
    vi.advanceTimersByTime(4999)
    expect(tentar).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    window.dispatchEvent(new Event('online'))
    expect(tentar).toHaveBeenCalledTimes(1)
  })
})
