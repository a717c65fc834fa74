import { describe, expect, it } from 'vitest'
import { umaPorVez } from './uma-por-vez'

/** A run that ends when the test says so, with the calls it was made with. */
function rodadas() {
  const feitas: string[] = []
  const fins: (() => void)[] = []
  const rodar = (chave: string) => {
    feitas.push(chave)
    return new Promise<void>((resolve) => fins.push(resolve))
  }
  const terminar = async () => {
    fins.shift()!()
    // Lets the finished run start the next one.
    await new Promise((r) => setImmediate(r))
  }
  return { feitas, rodar, terminar }
}

describe('umaPorVez', () => {
  it('runs once more after a run, for all the calls made during it', async () => {
    const { feitas, rodar, terminar } = rodadas()
    const chamar = umaPorVez(rodar)
    const primeira = chamar('a')
    expect(primeira).toBeInstanceOf(Promise)
    expect([chamar('a'), chamar('a'), chamar('a')]).toEqual([undefined, undefined, undefined])
    expect(feitas).toEqual(['a'])
    await terminar()
    expect(feitas).toEqual(['a', 'a'])
    await terminar()
    await primeira
    expect(feitas).toEqual(['a', 'a'])
    // Idle again: the next call starts its own run.
    expect(chamar('a')).toBeInstanceOf(Promise)
    expect(feitas).toEqual(['a', 'a', 'a'])
  })

  it('keeps the keys apart, and goes on after a failed run', async () => {
    const feitas: string[] = []
    let falhar = true
    const chamar = umaPorVez(async (chave: string) => {
      feitas.push(chave)
      if (falhar) {
        falhar = false
        throw new Error('down')
      }
    })
    await expect(chamar('a')).rejects.toThrow('down')
    await chamar('a')
    await Promise.all([chamar('b'), chamar('c')])
    expect(feitas).toEqual(['a', 'a', 'b', 'c'])
  })
})
