/*
 * Checks that VagasDeInstantaneo admits callers up to its limit and then in order of arrival, by
 * recording who gets in as slots are given back.
 */
import { expect, it } from 'vitest'
import { VagasDeInstantaneo } from './snapshot-slots'

it('snapshot slots: past the limit callers wait, and a slot given back goes to the first in line, once', async () => {
  const vagas = new VagasDeInstantaneo(2)
  const entraram: number[] = []
  const devolver: (() => void)[] = []
  for (let i = 0; i < 5; i++) {
    void vagas.tomar().then((d) => {
      entraram.push(i)
      devolver[i] = d
    })
  }
  // setImmediate fires after pending promise callbacks, so whoever can enter has entered.
  const passar = () => new Promise((r) => setImmediate(r))
  await passar()
  expect(entraram).toEqual([0, 1])
  devolver[1]!()
  // Counted twice, this would let caller 3 in too.
  devolver[1]!()
  await passar()
  expect(entraram).toEqual([0, 1, 2])
  devolver[0]!()
  devolver[2]!()
  await passar()
  expect(entraram).toEqual([0, 1, 2, 3, 4])
  // Every slot back: two are free again at once (a miscount would leave these waiting).
  devolver[3]!()
  devolver[4]!()
  const d = await vagas.tomar()
  const e = await vagas.tomar()
  d()
  e()
})
