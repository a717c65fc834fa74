import { describe, expect, it } from 'vitest'
import { aSuaVez } from './vez'

describe('taking turns on the event loop', () => {
  it('lets what was queued meanwhile run between one caller and the next', async () => {
    const ordem: string[] = []
    await Promise.all(
      [1, 2, 3].map(async (n) => {
        await aSuaVez()
        ordem.push(`vez ${n}`)
        // Queued as a request's work would be: it must run before the next caller goes on.
        setImmediate(() => ordem.push(`depois de ${n}`))
      }),
    )
    await new Promise((resolve) => setImmediate(resolve))
    expect(ordem).toEqual(['vez 1', 'depois de 1', 'vez 2', 'depois de 2', 'vez 3', 'depois de 3'])
  })
})
