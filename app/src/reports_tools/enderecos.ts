// Address suggestions from the place-autocomplete service of the maps script (loaded at start only with a Maps key).

export interface SugestaoEndereco {
  label: string
  value: string
}

interface Previsao {
  description?: string
  place_id?: string
}

interface Places {
  AutocompleteService: new () => {
    getQueryPredictions(pedido: { input: string; sessionToken?: unknown }, pronto: (previsoes: Previsao[] | null) => void): void
  }
  AutocompleteSessionToken: new () => unknown
}

const places = (janela: unknown): Places | undefined => (janela as { google?: { maps?: { places?: Places } } } | undefined)?.google?.maps?.places

/** Whether suggestions can be had here: the maps script with its place library has loaded. */
export const sugestoesDisponiveis = (janela: unknown = globalThis): boolean => places(janela) !== undefined

/** The suggestions for a typed text, each request with a new autocomplete token; none without the service. */
export function sugerirEnderecos(texto: string, janela: unknown = globalThis): Promise<SugestaoEndereco[]> {
  const servico = places(janela)
  if (!servico || texto.trim() === '') return Promise.resolve([])
  return new Promise((resolve) => {
    try {
      new servico.AutocompleteService().getQueryPredictions({ input: texto, sessionToken: new servico.AutocompleteSessionToken() }, (previsoes) => {
        resolve((previsoes ?? []).flatMap((p) => (p.description && p.place_id ? [{ label: p.description, value: p.place_id }] : [])))
      })
    } catch (e) {
      console.warn('place suggestions failed', e instanceof Error ? e.message : e)
      resolve([])
    }
  })
}
