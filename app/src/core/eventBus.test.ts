/*
 * Checks the bus's delivery rules on a fresh bus per test. Listeners append to one array, so its
 * final order shows who was called and when.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from './eventBus'

describe('eventBus', () => {
  it('calls every listener of the name at once, in subscription order, and only those', () => {
    const bus = createEventBus()
    const seen: string[] = []
    bus.on('inicio', () => seen.push('a'))
    const off = bus.on('inicio', () => seen.push('b'))
    bus.on('loading', (v) => seen.push(`loading:${v}`))
    bus.emit('inicio')
    // Only "a" is left for "inicio" from here, so the second emit adds one entry, not two.
    off()
    bus.emit('inicio')
    bus.emit('loading', true)
    expect(seen).toEqual(['a', 'b', 'a', 'loading:true'])
  })

  it('a listener that unsubscribes while called does not make the next one miss the event', () => {
    const bus = createEventBus()
    const seen: string[] = []
    const off = bus.on('inicio', () => {
      seen.push('a')
      off()
    })
    bus.on('inicio', () => seen.push('b'))
    bus.emit('inicio')
    expect(seen).toEqual(['a', 'b'])
  })
})
