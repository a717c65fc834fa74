import { describe, expect, it } from 'vitest'
import { esperaParaReiniciar } from './restart-backoff'

describe('esperaParaReiniciar', () => {
  it.each([
    { antes: 0, serviu: 200, espera: 1_000 },
    { antes: 1_000, serviu: 200, espera: 2_000 },
    { antes: 8_000, serviu: 29_999, espera: 16_000 },
    { antes: 16_000, serviu: 200, espera: 30_000 },
    { antes: 30_000, serviu: 200, espera: 30_000 },
    // One that served a while is replaced at once, and its line starts over.
    { antes: 0, serviu: 30_000, espera: 0 },
    { antes: 30_000, serviu: 3_600_000, espera: 0 },
  ])('after a wait of $antes ms and $serviu ms of serving: $espera ms', ({ antes, serviu, espera }) => {
    expect(esperaParaReiniciar(antes, serviu)).toBe(espera)
  })
})
