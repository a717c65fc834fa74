/*
 * Feeds paginaJson a page built from hand-written row texts and parses the bytes that come back,
 * once for each way a page can open or close the list. Each case restores the brackets its page
 * leaves out, so one expected list serves them all. Empty pages are compared as plain text.
 */
import { describe, expect, it } from 'vitest'
import { paginaDeLinhas } from './reports.repository'
import { paginaJson } from './reports.service'

/**
 * The value carries the entry's own closing brace, because it is written over the one that ends
 * the row's text.
 */
const fins = new Map([['v1', Buffer.from(',"veiculo":{"id":"v1","modelo":"Onix Plus – 1.0"}}')]])
const pagina = paginaDeLinhas([
  { json: Buffer.from('{"id":"a","descricao":"Pedágio ida e volta 🚗","veiculo_id":"v1"}'), veiculo_id: 'v1' },
  { json: Buffer.from('{"id":"b","descricao":"Almoço","veiculo_id":null}'), veiculo_id: null },
  // A vehicle the user no longer has: the entry goes out without one.
  { json: Buffer.from('{"id":"c","descricao":"Óleo","veiculo_id":"v9"}'), veiculo_id: 'v9' },
])
const entradas = [
  { id: 'a', descricao: 'Pedágio ida e volta 🚗', veiculo_id: 'v1', veiculo: { id: 'v1', modelo: 'Onix Plus – 1.0' } },
  { id: 'b', descricao: 'Almoço', veiculo_id: null },
  { id: 'c', descricao: 'Óleo', veiculo_id: 'v9' },
]

describe('a page of the report answer as JSON bytes', () => {
  // A page in the middle comes as `,{…},{…}`: slice(1) drops the leading comma before both
  // brackets go round it.
  it.each([
    ['the whole answer', true, true, (t: string) => t],
    ['the first of several', true, false, (t: string) => `${t}]`],
    ['one in the middle', false, false, (t: string) => `[${t.slice(1)}]`],
    ['the last', false, true, (t: string) => `[${t.slice(1)}`],
  ])('%s: each entry with its vehicle, multi-byte texts whole, no byte more', (_caso, abre, fecha, comoLista) => {
    const bytes = paginaJson(pagina, fins, abre, fecha)
    const texto = bytes.toString('utf8')
    expect(bytes.length).toBe(Buffer.byteLength(texto))
    expect(texto[0]).toBe(abre ? '[' : ',')
    expect(JSON.parse(comoLista(texto))).toEqual(entradas)
  })

  it.each([
    [true, true, '[]'],
    [true, false, '['],
    [false, true, ']'],
  ])('an empty page (opens %s, closes %s) is just the brackets: %s', (abre, fecha, texto) => {
    expect(paginaJson(paginaDeLinhas([]), fins, abre, fecha).toString('utf8')).toBe(texto)
  })
})
