import { describe, expect, it } from 'vitest'
import { VagasDeInstantaneo } from './snapshot-slots'

describe('snapshot slots', () => {
  /** Takes a slot per name in order; returns who got one so far and the give-backs by name. */
  function tomarTodos(vagas: VagasDeInstantaneo, usuarios: string[]) {
    const entraram: string[] = []
    const devolver = new Map<number, () => void>()
    usuarios.forEach((u, i) =>
      void vagas.tomar(u).then((d) => {
        entraram.push(`${u}${i}`)
        devolver.set(i, d)
      }),
    )
    return { entraram, devolver: (i: number) => devolver.get(i)!() }
  }
  const passar = () => new Promise((r) => setImmediate(r))

  it.each([
    ['the limit in all', 3, 9, ['a', 'b', 'c', 'd'], ['a0', 'b1', 'c2']],
    ['the limit per user', 9, 2, ['a', 'a', 'a', 'b'], ['a0', 'a1', 'b3']],
    ['both', 3, 2, ['a', 'a', 'a', 'b', 'c', 'd'], ['a0', 'a1', 'b3']],
  ])('%s: those past it wait', async (_caso, maximo, porUsuario, usuarios, entram) => {
    const { entraram } = tomarTodos(new VagasDeInstantaneo(maximo, porUsuario), usuarios)
    await passar()
    expect(entraram).toEqual(entram)
  })

  it('a slot given back goes to the first in line who fits, and giving it back twice frees one', async () => {
    const { entraram, devolver } = tomarTodos(new VagasDeInstantaneo(3, 2), ['a', 'a', 'a', 'b', 'c', 'd'])
    await passar()
    // b took the third; a2 waits for one of a's, c4 and d5 for any.
    devolver(3)
    devolver(3)
    await passar()
    expect(entraram).toEqual(['a0', 'a1', 'b3', 'c4'])
    devolver(0)
    await passar()
    expect(entraram).toEqual(['a0', 'a1', 'b3', 'c4', 'a2'])
  })
})
