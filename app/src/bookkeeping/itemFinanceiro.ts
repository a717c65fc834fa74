// The entry record of one expense or income: how the forms build it, where it is sent,
// and how a scanned receipt turns into working values. Pure functions, no Vue.
import {
  centavosArredondados,
  formatarDinheiro,
  isCategoriaSemVeiculo,
  type Categoria,
  type ItemFinanceiro,
  type ItemFinanceiroEnviado,
  type NfceAnswer,
  type NfceItem,
  type TipoLancamento,
  type Veiculo,
} from '@motrek/contract'
import type { DestinoLancamento } from 'src/core/backend/entries.api'

/**
 * A form's working values: the record sent, before its kind and category are set. An edited entry
 * brings all its received fields, which go back unchanged.
 */
export interface ItemEmEdicao extends Omit<ItemFinanceiroEnviado, 'tipo' | 'categoria' | 'prestador' | 'valor'> {
  tipo?: string
  categoria?: string
  /** "YYYY-MM-DD" in the form; the midnight-UTC timestamp for a no-vehicle expense on the wire. */
  data: string
  prestador: string
  /** An emptied money field holds null. */
  valor: number | null
}

/** What the forms need of a vehicle: its id, its model, its odometer. */
export type VeiculoRef = Partial<Pick<Veiculo, 'id' | 'modelo' | 'placa' | 'km'>>

export const PRESTADOR_MAX = 100

const dois = (n: number) => String(n).padStart(2, '0')

/** The device's local date as "YYYY-MM-DD". */
export function hoje(now: Date = new Date()): string {
  return `${now.getFullYear()}-${dois(now.getMonth() + 1)}-${dois(now.getDate())}`
}

/** Working values of a new entry. */
export function novoItem(now: Date = new Date()): ItemEmEdicao {
  return {
    data: hoje(now),
    prestador: '',
    descricao: '',
    valor: 0,
    km: 0,
    combustivel_gasolina: false,
    combustivel_etanol: false,
    combustivel_diesel: false,
    combustivel_gnv: false,
  }
}

/** Working values of an entry handed over for editing: a deep copy with `data` cut to its day. */
export function itemParaEdicao(item: ItemFinanceiro | ItemEmEdicao): ItemEmEdicao {
  const copia: ItemEmEdicao = toRaw(item)
  copia.data = String(copia.data ?? '').slice(0, 10)
  return copia
}

// A JSON round trip: a deep copy that also unwraps reactive proxies, which structuredClone refuses.
function toRaw<T>(valor: T): T {
  return JSON.parse(JSON.stringify(valor)) as T
}

export const isDespesaSemVeiculo = (tipo: TipoLancamento, categoria: string | null | undefined): boolean =>
  tipo === 'despesa' && isCategoriaSemVeiculo(categoria ?? '')

/** A real calendar day written "YYYY-MM-DD". */
export function isDataValida(data: unknown): data is string {
  if (typeof data !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(data)) return false
  const d = new Date(`${data}T00:00:00.000Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === data
}

/** The chosen day at midnight UTC, "2024-05-01T00:00:00.000Z". */
export function dataMeiaNoiteUTC(data: string): string {
  if (!isDataValida(data)) throw new RangeError(`invalid date: ${data}`)
  return new Date(`${data}T00:00:00.000Z`).toISOString()
}

export interface MontarRegistro {
  dado: ItemEmEdicao
  tipo: TipoLancamento
  categoria: string
  /** The signed-in user's id: goes into no-vehicle expenses. */
  usuarioId?: string
}

/** The record sent on save: the working values with category and kind, in no-vehicle form when it applies. */
export function montarRegistro({ dado, tipo, categoria, usuarioId }: MontarRegistro): ItemFinanceiroEnviado {
  // The category comes from the pickers' lists; the backend refuses any other.
  const { valor, ...resto } = toRaw(dado)
  // An emptied money field holds null; the entry's amount is then 0.
  const registro: ItemFinanceiroEnviado = {
    ...resto,
    categoria: categoria as Categoria,
    tipo,
    valor: typeof valor === 'number' && Number.isFinite(valor) ? valor : 0,
  }
  if (registro.km === null || registro.km === undefined) delete registro.km
  // 0 litres (the field's first digit of "0,5", or typed on purpose) means none known.
  if (registro.litros === 0) registro.litros = null
  if (!isDespesaSemVeiculo(tipo, categoria)) return registro
  delete registro.km
  delete registro.combustivel_gasolina
  delete registro.combustivel_etanol
  delete registro.combustivel_diesel
  delete registro.combustivel_gnv
  registro.usuario_id = usuarioId ?? ''
  registro.data = dataMeiaNoiteUTC(registro.data)
  return registro
}

export interface EscolherCaminho {
  tipo: TipoLancamento
  categoria: string
  /** The store's entry being edited, if any. */
  item?: Pick<ItemFinanceiro, 'veiculo_id'> | null
  /** The store's selected vehicle, if any. */
  veiculo?: VeiculoRef | null
  usuarioId?: string
}

/**
 * Where the entry is saved. An edited entry goes under its own vehicle whatever is selected; a new one under
 * the selected vehicle. No-vehicle expenses go to `Usuarios/{id}/financeiro` with the same id, or the user's
 * own id when there is no vehicle id at all (an empty path segment would not reach any route).
 * Undefined when a vehicle entry has no vehicle to go to.
 */
export function destinoSalvar({ tipo, categoria, item, veiculo, usuarioId }: EscolherCaminho): DestinoLancamento | undefined {
  const id = item ? (item.veiculo_id ?? '') : (veiculo?.id ?? '')
  if (isDespesaSemVeiculo(tipo, categoria)) {
    const alvo = id || usuarioId
    return alvo ? { semVeiculo: true, id: alvo } : undefined
  }
  return id ? { semVeiculo: false, id } : undefined
}

/** A receipt as the forms read it: the contract's answer, the fields the forms do not read left out. */
export type NotaFiscal = Pick<NfceAnswer, 'emissao' | 'empresa' | 'itens'> & Partial<Pick<NfceAnswer, 'chave' | 'jaLancada'>>
export type ItemNota = NfceItem

/** "DD/MM/YYYY hh:mm:ss" (or just the date) into "YYYY-MM-DD"; empty when it does not start with a date. */
export function dataDaEmissao(emissao: string | null | undefined): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec((emissao ?? '').trim())
  if (!m) return ''
  const data = `${m[3]}-${m[2]}-${m[1]}`
  return isDataValida(data) ? data : ''
}

export interface LeituraNota {
  dado: ItemEmEdicao
  /** The lines to choose from when there are several; empty otherwise. */
  itens: ItemNota[]
  abrirEscolhaItem: boolean
}

/**
 * Working values after a receipt reading: the invoice's date and issuer, everything else blank.
 * The expense form leaves `km` out until a reading is typed; the income form sets 0.
 */
export function lerNota(nota: NotaFiscal, tipo: TipoLancamento): LeituraNota {
  const dado: ItemEmEdicao = {
    data: dataDaEmissao(nota.emissao),
    prestador: String(nota.empresa ?? '').slice(0, PRESTADOR_MAX),
    descricao: '',
    valor: 0,
    combustivel_gasolina: false,
    combustivel_etanol: false,
    combustivel_diesel: false,
    combustivel_gnv: false,
  }
  if (tipo === 'receita') dado.km = 0
  if (typeof nota.chave === 'string' && /^[0-9]{44}$/.test(nota.chave)) dado.nfce_chave = nota.chave
  const itens = Array.isArray(nota.itens) ? nota.itens : []
  if (itens.length === 1) return { dado: escolherItem(dado, itens[0]!), itens: [], abrirEscolhaItem: false }
  if (itens.length > 1) return { dado, itens, abrirEscolhaItem: true }
  return { dado, itens: [], abrirEscolhaItem: false }
}

/** An invoice line chosen: its description and total become the entry's. */
export function escolherItem(dado: ItemEmEdicao, linha: ItemNota): ItemEmEdicao {
  return { ...dado, descricao: linha.descricao, valor: Number(linha.total) }
}

/** " {descricao} - {qtde} {unidade} - R$ {total}" with decimal commas, as the line dialog shows it. */
export function rotuloItemNota(linha: ItemNota): string {
  const qtde = String(linha.qtde).replace('.', ',')
  return ` ${linha.descricao} - ${qtde} ${linha.unidade} - ${formatarDinheiro(centavosArredondados(Number(linha.total) || 0), { milhares: false })}`
}

/** The text of a failure while reading a receipt, other than the backend's answer. */
export function mensagemFalhaLeitura(erro: unknown): string {
  const mensagem = erro instanceof Error ? erro.message : typeof erro === 'string' ? erro : ''
  if (mensagem.includes('ERR_')) return 'Não foi possível buscar informações da nota.'
  if (erro instanceof Error) return JSON.stringify({ name: erro.name, message: erro.message })
  return JSON.stringify(erro) ?? String(erro)
}
