/*
 * Checks the date conversion both ways: a timestamp loses its time, and text that is not a real
 * date gives an empty string.
 */
import { expect, it } from 'vitest'
import { dataDaTela, dataParaTela } from './datas'

it.each([
  ['2024-03-09', '09/03/2024'],
  ['2024-03-09T14:20:00.000Z', '09/03/2024'],
  ['', ''],
  [null, ''],
  ['2023-02-29', ''],
])('%j shows %j', (iso, tela) => expect(dataParaTela(iso)).toBe(tela))

it.each([
  ['09/03/2024', '2024-03-09'],
  ['29/02/2024', '2024-02-29'],
  ['29/02/2023', ''],
  ['09/03/20', ''],
  ['', ''],
])('typed %j holds %j', (tela, iso) => expect(dataDaTela(tela)).toBe(iso))
