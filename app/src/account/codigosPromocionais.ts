// The promo codes screen's flows over its backend calls: the list, a code from the route, a code from the dialog.
import type { CodigoUsuario } from '@motrek/contract'
import { formatarData } from 'src/core/formatters'

export const MSG_CODIGO_CADASTRADO = 'Código promocional cadastrado com sucesso!'

/** The two calls, each answering the status and, on 200, the data. */
export interface ApiCodigos {
  meusCodigos(): Promise<{ status?: number; data?: CodigoUsuario[] }>
  addCodigo(codigo: string): Promise<{ status?: number; data?: CodigoUsuario }>
}

/** A card's three lines. */
export function linhasCodigo(c: CodigoUsuario): [string, string, string] {
  return [formatarData(c.created_at, 'DD/MM/YY HH:mm'), `${c.codigo} - ${c.codigoPromocional.fornecedor.nome}`, c.codigoPromocional.descricao]
}

/**
 * Opening: the list, then (whatever the list's outcome) the code of the route, appended with a
 * success notice. Gives the list to show.
 */
export async function abrirCodigos(api: ApiCodigos, codigoDaRota: string | undefined, avisarSucesso: (mensagem: string) => void): Promise<CodigoUsuario[]> {
  const lista = await api.meusCodigos()
  const codigos = lista.status === 200 && Array.isArray(lista.data) ? [...lista.data] : []
  if (codigoDaRota) {
    const novo = await api.addCodigo(codigoDaRota)
    if (novo.status === 200 && novo.data) {
      codigos.push(novo.data)
      avisarSucesso(MSG_CODIGO_CADASTRADO)
    }
  }
  return codigos
}

/** The dialog's OK: the typed text unchanged; the list grows on 200, without a notice. */
export async function adicionarDigitado(api: ApiCodigos, codigos: readonly CodigoUsuario[], digitado: string): Promise<CodigoUsuario[]> {
  const novo = await api.addCodigo(digitado)
  return novo.status === 200 && novo.data ? [...codigos, novo.data] : [...codigos]
}
