// An entry still on the device opened again in its form: to correct one the backend refused, to check
// one whose receipt was read after it was typed, or to go on with a draft. Pure functions, no Vue.
import type { TipoLancamento } from '@motrek/contract'
import type { Pendente } from './pendentes'
import { comAbastecimento } from './abastecimento'
import { escolherItem, itemParaEdicao, lerNota, type ItemEmEdicao, type ItemNota } from './itemFinanceiro'
import type { Tela } from './inicio'

export interface FormularioDaRevisao {
  dado: ItemEmEdicao
  /** The receipt's lines to pick from, when it has several. */
  itens: ItemNota[]
  abrirEscolhaItem: boolean
  /** The text of a receipt still to be read. */
  notaAguardando: string | null
}

/**
 * The form's values: those typed, with a read receipt's date, issuer, key and (one line) description,
 * amount and litres over them; the odometer and what the receipt does not say stay as typed.
 */
export function formularioDaRevisao(p: Pendente, tipo: TipoLancamento): FormularioDaRevisao {
  const digitado = itemParaEdicao(p.registro as ItemEmEdicao)
  const lida = p.nota?.lida
  if (!lida) return { dado: digitado, itens: [], abrirEscolhaItem: false, notaAguardando: p.nota?.qrcode ?? null }
  const nota = lerNota(lida, tipo)
  let dado: ItemEmEdicao = {
    ...digitado,
    data: nota.dado.data || digitado.data,
    prestador: nota.dado.prestador || digitado.prestador,
    ...(nota.dado.nfce_chave ? { nfce_chave: nota.dado.nfce_chave } : {}),
  }
  const [unica, ...outras] = lida.itens
  if (unica && outras.length === 0) dado = comAbastecimento(escolherItem(dado, unica), unica, String(p.registro.categoria))
  return { dado, itens: nota.itens, abrirEscolhaItem: nota.abrirEscolhaItem, notaAguardando: null }
}

export interface AberturaDoPendente {
  categoria: string
  tela: Extract<Tela, 'despesas' | 'receitas'>
  /** Its vehicle, to select; undefined for an expense without one, or when the vehicle is gone. */
  veiculoId?: string
  /** Its vehicle is no longer the driver's: they pick another before the form. */
  escolherVeiculo: boolean
}

/** Where the home screen opens a waiting entry, given the driver's vehicles. */
export function aberturaDoPendente(p: Pendente, veiculos: readonly { id?: string | null }[]): AberturaDoPendente {
  const tela = p.registro.tipo === 'receita' ? 'receitas' : 'despesas'
  const base = { categoria: String(p.registro.categoria), tela } as const
  if (p.destino.semVeiculo) return { ...base, escolherVeiculo: false }
  const existe = veiculos.some((v) => v.id === p.destino.id)
  return existe ? { ...base, veiculoId: p.destino.id, escolherVeiculo: false } : { ...base, escolherVeiculo: true }
}
