// Checks and look-ups of the expense form, shared in part by the income form. Pure, no Vue.
import type { TipoLancamento } from '@motrek/contract'
import { isDataValida, isDespesaSemVeiculo, type ItemEmEdicao, type VeiculoRef } from './itemFinanceiro'

export const MSG_SEM_KM = 'Insira uma Kilomentragem.'
export const MSG_SEM_PRESTADOR = 'Insira o prestador ou fornecedor da despesa.'
export const MSG_FALHA_ULTIMO_KM = 'Algo inesperado aconteceu! Verifique sua conexão ou entre em contato com nossa equipe.'

/** Suggestions that contain the description and are not equal to it, case ignored; all of them when it is empty. */
export function filtraDescricao(opcoes: readonly string[], descricao: string | null | undefined): string[] {
  const alvo = (descricao ?? '').toLowerCase()
  if (!alvo) return [...opcoes]
  return opcoes.filter((o) => {
    const texto = o.toLowerCase()
    return texto.includes(alvo) && texto !== alvo
  })
}

/** The suggestion texts of a `Selecoes` answer, in the order received. */
export function textosSelecoes(resposta: unknown): string[] {
  if (!Array.isArray(resposta)) return []
  return resposta
    .map((s: unknown) => (s && typeof s === 'object' ? (s as { valor?: unknown }).valor : undefined))
    .filter((v): v is string => typeof v === 'string')
}

/**
 * The last reading a new entry is compared with: the server's answer, else (an older server, no
 * answer yet or none at all) the vehicle's registered odometer.
 */
export function ultimaLeitura(resposta: number | null | undefined, veiculo: { km?: unknown } | null | undefined): number {
  if (typeof resposta === 'number' && Number.isFinite(resposta)) return resposta
  const registrado = Number(veiculo?.km)
  return Number.isFinite(registrado) && registrado > 0 ? registrado : 0
}

/** The odometer look-up runs only for a vehicle whose own reading is set and not 0. */
export function precisaUltimoKm(veiculo: { id?: string; km?: unknown } | null | undefined): boolean {
  if (!veiculo?.id) return false
  const km = veiculo.km
  return km !== null && km !== undefined && km !== '' && Number(km) !== 0
}

/** The two field rules of both forms: the fields that fail, in form order. */
export function camposInvalidos(dado: Pick<ItemEmEdicao, 'data' | 'descricao'>): Array<'data' | 'descricao'> {
  const falhas: Array<'data' | 'descricao'> = []
  if (!isDataValida(dado.data)) falhas.push('data')
  if (!String(dado.descricao ?? '').trim()) falhas.push('descricao')
  return falhas
}

const semKm = (km: unknown) => km === null || km === undefined || km === '' || !(Number(km) > 0)

export type PlanoSalvar =
  | { acao: 'invalido'; campos: Array<'data' | 'descricao'> }
  | { acao: 'semPrestador' }
  | { acao: 'salvar'; avisoKm: boolean; perguntarKm: boolean; semVeiculo: boolean }

/**
 * What saving an expense does before it sends: stop on a failing rule; warn of a missing reading
 * and ask before a reading below the highest one (vehicle expenses); require a provider (no-vehicle ones).
 */
export function planoSalvar(dado: ItemEmEdicao, tipo: TipoLancamento, categoria: string, ultimoKm: number): PlanoSalvar {
  const campos = camposInvalidos(dado)
  if (campos.length) return { acao: 'invalido', campos }
  if (tipo === 'receita') return { acao: 'salvar', avisoKm: false, perguntarKm: false, semVeiculo: false }
  if (isDespesaSemVeiculo(tipo, categoria)) {
    if (!String(dado.prestador ?? '').trim()) return { acao: 'semPrestador' }
    return { acao: 'salvar', avisoKm: false, perguntarKm: false, semVeiculo: true }
  }
  const faltaKm = dado.km === null || dado.km === undefined
  return {
    acao: 'salvar',
    avisoKm: semKm(dado.km),
    perguntarKm: !faltaKm && Number(dado.km) < ultimoKm,
    semVeiculo: false,
  }
}

/** Fuel boxes of the expense form: only for "Combustível". */
export const mostraCombustiveisDespesa = (categoria: string | null | undefined) => categoria === 'Combustível'

/** The line under the logo strip of the expense form. */
export function linhaVeiculoDespesa(categoria: string | null | undefined, veiculo: VeiculoRef | null | undefined): string {
  if (isDespesaSemVeiculo('despesa', categoria)) return 'Sem veículo associado'
  return linhaVeiculo(veiculo)
}

export const linhaVeiculo = (veiculo: VeiculoRef | null | undefined): string => (veiculo ? (veiculo.modelo ?? '') : 'Sem veículo cadastrado')
