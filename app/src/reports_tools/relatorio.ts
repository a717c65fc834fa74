// The reports screen's own logic: the filter record and its presets, the export link, the rows and the
// detail of an entry, and the guard that keeps only the latest search's answer. Pure, no Vue.
import { categoriaOptions, filtroTipoOptions, type FiltroTipo, type ItemFinanceiro, type Veiculo } from '@motrek/contract'
import { formatarCasaDecimais, formatarData, isBlank } from 'src/core/formatters'
import { escreverDecimal } from 'src/core/campos/decimal'

export type TipoFiltro = '' | 'receita' | 'despesa'

/** The filter as the screen keeps it; unchanged, it is the report's body and the export link's `dado`. */
export interface Filtro {
  filtroTipo: FiltroTipo
  /** Empty for every vehicle. */
  veiculo_id: string
  /** A number, or the decimal numeral typed. */
  kmInicial: number | string
  kmFinal: number | string
  data1: string
  data2: string
  tipo: TipoFiltro
  /** Empty for every category; null once the user has cleared the field. */
  categorias: string[] | null
}

export const tipoOptions: readonly { value: TipoFiltro; label: string }[] = [
  { value: 'receita', label: 'Receita' },
  { value: 'despesa', label: 'Despesa' },
  { value: '', label: 'Todos' },
]

/** Category names in plain character-code order. */
export const categoriaOptionsSort: readonly string[] = [...categoriaOptions].sort()

/** The filter types that show the date fields, and the one that also shows the odometer fields. */
export const comDatas = (filtroTipo: string): boolean => filtroTipo === '0' || filtroTipo === '6'
export const comKm = (filtroTipo: string): boolean => filtroTipo === '6'

/** What the store holds for the screen's opening. */
export interface Predefinicoes {
  confRelatorio: string | null | undefined
  relatorio: string | null | undefined
  categoria: string | null | undefined
  veiculo: { id?: string | null } | null | undefined
}

const dois = (n: number) => String(n).padStart(2, '0')
const diaLocal = (d: Date) => `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`

const isFiltroTipo = (v: unknown): v is FiltroTipo => filtroTipoOptions.some((o) => o.value === v)

/** The saved default filter type; "0" when there is none (an unknown saved value would only be refused). */
export const filtroTipoSalvo = (confRelatorio: string | null | undefined): FiltroTipo => (isFiltroTipo(confRelatorio) ? confRelatorio : '0')

/**
 * The filter the screen opens with: the default type from the settings, the selected vehicle, the last
 * 30 days, and, after a form's "Cadastradas", its entry type and category.
 */
export function filtroInicial(p: Predefinicoes, agora: Date = new Date()): Filtro {
  const preset = !isBlank(p.relatorio) && (p.relatorio === 'receita' || p.relatorio === 'despesa')
  const inicio = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - 30)
  return {
    filtroTipo: filtroTipoSalvo(p.confRelatorio),
    veiculo_id: p.veiculo?.id ?? '',
    kmInicial: 0,
    kmFinal: 0,
    data1: diaLocal(inicio),
    data2: diaLocal(agora),
    tipo: preset ? (p.relatorio as TipoFiltro) : '',
    categorias: preset && !isBlank(p.categoria) ? [p.categoria] : [],
  }
}

/** A bound as a decimal number ("." or "," as the decimal point); NaN when it is none. */
export function lerKm(valor: number | string | null | undefined): number {
  if (typeof valor === 'number') return valor
  if (typeof valor !== 'string' || valor.trim() === '') return Number.NaN
  return Number(valor.trim().replace(',', '.'))
}

export const MSG_KM_FALTANDO = 'Quilometragem deve ser selecionada'
export const MSG_KM_INVERTIDA = 'Quilometragem final não deve ser menor que a inicial'

/** The notice a search by odometer shows before it is sent all the same; undefined when none. */
export function avisoKm(filtro: Filtro): string | undefined {
  if (!comKm(filtro.filtroTipo)) return undefined
  const inicial = lerKm(filtro.kmInicial)
  const final = lerKm(filtro.kmFinal)
  if (Number.isNaN(inicial) || Number.isNaN(final)) return MSG_KM_FALTANDO
  if (final < inicial) return MSG_KM_INVERTIDA
  return undefined
}

/**
 * The export link, with the token made for it (`Usuarios/tokenExportacao`, never the session's): base
 * URL, path and query with the filter as compact JSON, URI-encoded as a whole
 * (delimiters, letters, digits and - _ . ! ~ * ' ( ) stay; quotes, braces, blanks and accents are escaped).
 */
export function linkExportacao(baseUrl: string, tipo: 'csv' | 'pdf', token: string, filtro: Filtro): string {
  return encodeURI(`${baseUrl}Usuarios/relatorioFinanceiro?export=${tipo}&token=${token}&dado=${JSON.stringify(filtro)}`)
}

/** An entry of the report as the screen keeps it: `valor` and `km` made numbers (NaN for no reading). */
export type Entrada = Omit<ItemFinanceiro, 'valor' | 'km'> & { valor: number; km: number }

const numero = (v: unknown): number => (typeof v === 'number' ? v : Number.parseFloat(String(v)))

/** The report answer as entries; anything but a list is no entry at all. */
export function lerEntradas(resposta: unknown): Entrada[] {
  if (!Array.isArray(resposta)) return []
  return resposta
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ ...(e as unknown as ItemFinanceiro), valor: numero(e.valor), km: numero(e.km) }))
}

/** The vehicle select: the user's vehicles, then "Todos" for all of them. */
export function opcoesVeiculos(veiculos: unknown): Pick<Veiculo, 'id' | 'modelo'>[] {
  const lista = Array.isArray(veiculos) ? (veiculos as Pick<Veiculo, 'id' | 'modelo'>[]) : []
  return [...lista, { id: '', modelo: 'Todos' }]
}

export interface Linha {
  receita: boolean
  /** "DD/MM/YY". */
  dia: string
  /** "- R$ 1.234,56" for an expense, " R$ 50,00" for an income. */
  valor: string
  categoria: string
  /** The vehicle's model, else the provider, else "". */
  complemento: string
}

export function linhaDe(e: Entrada): Linha {
  const receita = e.tipo === 'receita'
  return {
    receita,
    dia: formatarData(String(e.data ?? '').slice(0, 10), 'YYYY-MM-DD', 'DD/MM/YY'),
    valor: `${receita ? '' : '-'} R$ ${formatarCasaDecimais(e.valor)}`,
    categoria: e.categoria,
    complemento: e.veiculo?.modelo || e.prestador || '',
  }
}

export interface Detalhe {
  titulo: 'Receita' | 'Despesa'
  categoria: string
  data: string
  veiculo: string
  prestador: string
  valor: string
  descricao: string
  km: string
  /** The litres of a fill as typed ("42,5"); empty when none were given. */
  litros: string
  combustivel: boolean
  gasolina: boolean
  etanol: boolean
}

const doisDecimais = (n: number): string => (Number.isFinite(n) ? formatarCasaDecimais(n) : '')

/** The read-only detail dialog of one entry. */
export function detalheDe(e: Entrada): Detalhe {
  const dia = String(e.data ?? '').slice(0, 10)
  return {
    titulo: e.tipo === 'receita' ? 'Receita' : 'Despesa',
    categoria: e.categoria,
    data: dia ? formatarData(dia, 'YYYY-MM-DD', 'DD/MM/YYYY') : '',
    veiculo: e.veiculo?.modelo ?? '',
    prestador: e.prestador ?? '',
    valor: doisDecimais(e.valor),
    descricao: e.descricao ?? '',
    km: doisDecimais(e.km),
    litros: escreverDecimal(e.litros, 3),
    combustivel: e.categoria === 'Combustível',
    gasolina: Boolean(e.combustivel_gasolina),
    etanol: Boolean(e.combustivel_etanol),
  }
}

/** The entry handed to the forms for editing: as received, without its vehicle; no reading is null. */
export function itemParaEditar(e: Entrada): ItemFinanceiro {
  const { veiculo: _veiculo, ...item } = e
  return { ...item, km: Number.isFinite(e.km) ? e.km : null }
}

/**
 * The bottom of the category list's "Fechar" button: half of what the screen-wide backdrop has above
 * and below the centred dialog, which puts the button on the dialog's lower edge.
 */
export const distanciaDoFundo = (alturaFundo: number, alturaDialogo: number): number => Math.max(0, (alturaFundo - alturaDialogo) / 2)

/**
 * Searches may overlap and answers come back in any order: each search takes a ticket, and only the
 * latest ticket's answer may replace the list.
 */
export function ultimaBusca() {
  let atual = 0
  return {
    /** A new search; the function tells, when its answer comes, whether it is still the latest. */
    iniciar(): () => boolean {
      const minha = ++atual
      return () => minha === atual
    },
  }
}
