// Entries on the backend: saving one, its description suggestions and the receipt reading.
import { IDEMPOTENCY_KEY, type ItemFinanceiroEnviado, type NfceQrcodeBody } from '@motrek/contract'
import { chamar, type Mensagem } from '../api'

/** Where an entry is saved: under a vehicle, or as an expense without one (the path's id as received). */
export interface DestinoLancamento {
  semVeiculo: boolean
  id: string
}

/**
 * Adds the entry, or updates it when it has an `id`. `chave`, the Idempotency-Key made when the user
 * asked for the save, makes every try of it record the entry once.
 */
export function salvarLancamento(
  destino: DestinoLancamento,
  registro: ItemFinanceiroEnviado,
  { chave, mensagem }: { chave?: string; mensagem?: Mensagem } = {},
) {
  const pedido = { params: { id: destino.id }, body: registro, ...(chave ? { headers: { [IDEMPOTENCY_KEY]: chave } } : {}) }
  return destino.semVeiculo ? chamar('POST Usuarios/:id/financeiro', pedido, mensagem) : chamar('POST Veiculos/:id/financeiro', pedido, mensagem)
}

export const excluirLancamento = (id: string) => chamar('DELETE Receitas/deletar/:id', { params: { id } })

/** The description suggestions of a category, in their order; silent on failure, the form goes on without them. */
export const buscarSelecoes = (categoria: string) => chamar('GET Selecoes', { query: { sortBy: 'ordem valor', descending: false, tipo: categoria } }, false)

export const lerNotaFiscal = (leitura: NfceQrcodeBody, mensagem?: Mensagem) => chamar('POST Nfces/qrcode', { body: leitura }, mensagem)
