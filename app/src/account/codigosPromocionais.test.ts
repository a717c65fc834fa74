/*
 * Runs the promo code flows against a fake API that answers from fixed tables and records what it
 * was asked. The opening flow is checked for order (list first, then the route's code), for the
 * resulting list and for the number of notices. The dialog flow is checked for the text it sends
 * and the list it gives back. Both flows must keep the codes already held when an addition is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import type { CodigoUsuario } from '@motrek/contract'
import { abrirCodigos, adicionarDigitado, linhasCodigo, MSG_CODIGO_CADASTRADO, type ApiCodigos } from './codigosPromocionais'

const entrada = (codigo: string): CodigoUsuario => ({
  codigo,
  created_at: '2026-12-20T14:05:00',
  codigoPromocional: { descricao: `Desconto ${codigo}`, fornecedor: { nome: 'Auto Posto' } },
})

/** A fake of the two calls: answers by the tables, records what was sent. */
function api(lista: { status: number; data?: CodigoUsuario[] }, adicionar: (codigo: string) => { status: number; data?: CodigoUsuario }) {
  // The fake writes to these same arrays that the caller receives, so a test reads them after
  // awaiting the flow.
  const enviados: string[] = []
  const chamadas: string[] = []
  const fake: ApiCodigos = {
    // The comma expression records the call first and then yields the answer, so chamadas keeps
    // the order in which the flow made its calls.
    meusCodigos: async () => (chamadas.push('meusCodigos'), lista),
    addCodigo: async (codigo) => (chamadas.push('addCodigo'), enviados.push(codigo), adicionar(codigo)),
  }
  return { fake, enviados, chamadas }
}

describe('promo codes', () => {
  it('shows a card as date, code with supplier, and description', () => {
    expect(linhasCodigo(entrada('BEMVINDO'))).toEqual(['20/12/26 14:05', 'BEMVINDO - Auto Posto', 'Desconto BEMVINDO'])
  })

  it.each([
    ['lists, then adds the code of the route with a notice', { status: 200, data: [entrada('A')] }, 200, ['A', 'ROTA'], 1],
    ['still adds the route code when the list fails', { status: 500 }, 200, ['ROTA'], 1],
    ['keeps the list when the route code is refused', { status: 200, data: [entrada('A')] }, 400, ['A'], 0],
  ])('%s', async (_, lista, statusAdd, codigos, avisos) => {
    // A status other than 200 comes without data, which abrirCodigos treats as a refusal: no code
    // is appended and no notice is given.
    const { fake, enviados, chamadas } = api(lista, (c) => (statusAdd === 200 ? { status: 200, data: entrada(c) } : { status: statusAdd }))
    const mensagens: string[] = []
    const resultado = await abrirCodigos(fake, 'ROTA', (m) => mensagens.push(m))
    expect(chamadas).toEqual(['meusCodigos', 'addCodigo'])
    expect(enviados).toEqual(['ROTA'])
    expect(resultado.map((c) => c.codigo)).toEqual(codigos)
    // Array(0).fill gives an empty array, so the refused row demands that no notice was given at
    // all.
    expect(mensagens).toEqual(Array(avisos).fill(MSG_CODIGO_CADASTRADO))
  })

  it('adds nothing on opening without a route code', async () => {
    const { fake, chamadas } = api({ status: 200, data: [] }, () => ({ status: 200 }))
    expect(await abrirCodigos(fake, undefined, () => {})).toEqual([])
    expect(chamadas).toEqual(['meusCodigos'])
  })

  it.each([
    ['appends what the dialog added', 'NOVO', 200, ['A', 'NOVO']],
    ['sends an empty text as typed and keeps the list when refused', '', 400, ['A']],
  ])('%s', async (_, digitado, status, codigos) => {
    const { fake, enviados } = api({ status: 200 }, (c) => (status === 200 ? { status, data: entrada(c) } : { status }))
    const lista = await adicionarDigitado(fake, [entrada('A')], digitado)
    // An empty text still reaches the backend here, whereas abrirCodigos skips its call for an
    // empty route code.
    expect(enviados).toEqual([digitado])
    expect(lista.map((c) => c.codigo)).toEqual(codigos)
  })
})
