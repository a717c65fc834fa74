/*
 * Runs the suggestion functions against a hand-built window object passed as their last argument,
 * so no global or network is touched. The fake keeps every request it receives in one list, which
 * lets the tests look at the text and token sent as well as the suggestions returned.
 */
import { describe, expect, it } from 'vitest'
import { sugerirEnderecos, sugestoesDisponiveis } from './enderecos'

/** The place library of the maps script, answering `previsoes` and recording each request. */
function janela(previsoes: { description?: string; place_id?: string }[] | null) {
  const pedidos: { input: string; sessionToken?: unknown }[] = []
  let tokens = 0
  return {
    pedidos,
    google: {
      maps: {
        places: {
          AutocompleteService: class {
            getQueryPredictions(pedido: { input: string; sessionToken?: unknown }, pronto: (p: typeof previsoes) => void) {
              pedidos.push(pedido)
              // Answers synchronously, inside the call, so the promise is already resolved when
              // sugerirEnderecos returns it.
              pronto(previsoes)
            }
          },
          AutocompleteSessionToken: class {
            readonly n = ++tokens
          },
        },
      },
    },
  }
}

describe('address suggestions', () => {
  it('offers nothing without the maps script (no Maps key)', async () => {
    expect(sugestoesDisponiveis({})).toBe(false)
    expect(await sugerirEnderecos('Rua XV', {})).toEqual([])
  })

  it('labels each prediction with its description and keeps its place id, with a new token per request', async () => {
    // The second prediction has no place_id and must be dropped, since a suggestion needs both
    // label and value.
    const w = janela([{ description: 'Rua XV de Novembro, Curitiba - PR', place_id: 'p1' }, { description: 'sem id' }])
    expect(sugestoesDisponiveis(w)).toBe(true)
    expect(await sugerirEnderecos('Rua XV', w)).toEqual([{ label: 'Rua XV de Novembro, Curitiba - PR', value: 'p1' }])
    await sugerirEnderecos('Rua XV de', w)
    expect(w.pedidos.map((p) => p.input)).toEqual(['Rua XV', 'Rua XV de'])
    // Compares identity: a token object reused between calls would fail here.
    expect(w.pedidos[0]!.sessionToken).not.toBe(w.pedidos[1]!.sessionToken)
  })

  it.each([
    ['', janela([{ description: 'x', place_id: 'p' }])],
    ['   ', janela([])],
    ['Rua', janela(null)],
  ])('%j asks nothing or gets none', async (texto, w) => {
    expect(await sugerirEnderecos(texto, w)).toEqual([])
  })
})
