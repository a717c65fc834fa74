import { describe, expect, it } from 'vitest'
import { paginaJson } from './reports.service'

const fins = new Map([['v1', Buffer.from(',"veiculo":{"id":"v1","modelo":"Onix Plus – 1.0"}}')]])
const linhas = [
  { json: '{"id":"a","descricao":"Pedágio ida e volta 🚗","veiculo_id":"v1"}', veiculo_id: 'v1' },
  { json: '{"id":"b","descricao":"Almoço","veiculo_id":null}', veiculo_id: null },
  // A vehicle the user no longer has: the entry goes out without one.
  { json: '{"id":"c","descricao":"Óleo","veiculo_id":"v9"}', veiculo_id: 'v9' },
]

describe('a page of the report answer as JSON bytes', () => {
  it.each([
    ['the first page opens the list', true, '['],
    ['a later page goes on after a comma', false, ','],
  ])('%s, each entry with its vehicle, multi-byte texts whole', (_caso, abre, inicio) => {
    const texto = paginaJson(linhas, fins, abre).toString('utf8')
    expect(texto[0]).toBe(inicio)
    expect(JSON.parse(`[${texto.slice(1)}]`)).toEqual([
      { id: 'a', descricao: 'Pedágio ida e volta 🚗', veiculo_id: 'v1', veiculo: { id: 'v1', modelo: 'Onix Plus – 1.0' } },
      { id: 'b', descricao: 'Almoço', veiculo_id: null },
      { id: 'c', descricao: 'Óleo', veiculo_id: 'v9' },
    ])
  })

  it('writes exactly as many bytes as it holds', () => {
    const bytes = paginaJson(linhas, fins, true)
    expect(bytes.length).toBe(Buffer.byteLength(bytes.toString('utf8')))
    expect(bytes.toString('utf8').endsWith('"veiculo_id":"v9"}')).toBe(true)
  })
})
