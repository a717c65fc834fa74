// The app's vocabulary: vehicle kinds, usage profiles, fuels, engines, report periods and categories.
// Pure data and functions, shared by the app (labels, pickers) and the server (checks).

export interface Opcao<V = string> {
  value: V
  label: string
}

export interface OpcaoPerfil extends Opcao {
  /** The value of the entry this one is a sub-option of. */
  tipo?: string
}

export const tipoVeiculoOptions = [
  { value: 'carro', label: 'Carros e utilitários pequenos' },
  { value: 'caminhao', label: 'Caminhões e micro-ônibus' },
  { value: 'moto', label: 'Motos' },
] as const satisfies readonly Opcao[]
export type TipoVeiculo = (typeof tipoVeiculoOptions)[number]['value']

export const perfilOptions = [
  { value: 'pessoal', label: 'Uso Pessoal' },
  { value: 'comercial', label: 'Uso Comercial' },
  { value: 'uber', label: 'Uber', tipo: 'comercial' },
  { value: 'taxi', label: 'Táxi', tipo: 'comercial' },
  { value: '99', label: '99', tipo: 'comercial' },
  { value: 'cabify', label: 'Cabify', tipo: 'comercial' },
  { value: 'outros', label: 'Outros', tipo: 'comercial' },
  { value: 'representante', label: 'Representante' },
  { value: 'frotista', label: 'Frotista' },
  { value: 'escolar', label: 'Escolar' },
  { value: 'frete', label: 'Frete' },
] as const satisfies readonly OpcaoPerfil[]
export type Perfil = (typeof perfilOptions)[number]['value']

export const filtroTipoOptions = [
  { value: '0', label: 'Por data' },
  { value: '1', label: 'Última Semana' },
  { value: '2', label: 'Semana Passada' },
  { value: '3', label: 'Últimos 30 dias' },
  { value: '4', label: 'Mês passado' },
  { value: '5', label: 'Desde o início' },
  { value: '6', label: 'Por quilometragem' },
] as const satisfies readonly Opcao[]
export type FiltroTipo = (typeof filtroTipoOptions)[number]['value']

export const combustivelOptions = ['Gasolina', 'Etanol', 'Flex', 'Diesel', 'GNV'] as const
export type Combustivel = (typeof combustivelOptions)[number]

/** Car engine sizes in litres, "1.0" to "5.0". */
export const motorOptions: readonly string[] = Array.from({ length: 41 }, (_, i) => ((10 + i) / 10).toFixed(1))

/** Motorcycle engine sizes in cubic centimetres. */
export const motorMotoOptions = [
  '225',
  '250',
  '300',
  '400',
  '450',
  '500',
  '535',
  '600',
  '650',
  '660',
  '700',
  '750',
  '850',
  '900',
  '1000',
  '1100',
  '1250',
  '1300',
  '1700',
] as const

export const tipoCaminhaoOptions = [
  'ÔNIBUS',
  'TOCO',
  'TRUCK',
  'CARRETA 2 EIXOS',
  'CARRETA BAÚ',
  'CARRETA 3 EIXOS',
  'CARRETA CAVALO TRUCKADO',
  'CARRETA CAVALO TRUCKADO BAÚ',
  'BI-TREM (TREMINHÃO) 7 EIXOS',
] as const

/** Years from next year down to 1960, newest first, worked out from the given clock. */
export function anosOptions(now: Date = new Date()): string[] {
  const proximo = now.getFullYear() + 1
  return Array.from({ length: proximo - 1960 + 1 }, (_, i) => String(proximo - i))
}

export const receitaCategorias = ['App', 'Transporte Passageiros', 'Reembolso', 'Frete e entrega', 'Venda veículo', 'Locação veículo', 'Carona'] as const

export const despesaCategorias = [
  'Alimentação',
  'Hospedagem',
  'Transporte',
  'Outro',
  'Combustível',
  'Manutenção Preventiva',
  'Manutenção Corretiva',
  'Estética Automotiva',
  'Estacionamento',
  'Seguro',
  'Pedágio',
  'Impostos',
  'Multas',
  'Licenciamento',
  'Guincho',
  'Financiamento',
] as const

export type CategoriaReceita = (typeof receitaCategorias)[number]
export type CategoriaDespesa = (typeof despesaCategorias)[number]
export type Categoria = CategoriaReceita | CategoriaDespesa

/** Icon keys by position: the pickers show "statics/images/motrek_icone_{key}_branco.png". */
export const receitaCategoriasImg = ['app', 'transporte_passageiro', 'reembolso', 'frete', 'venda', 'locacao', 'carona'] as const
export const despesaCategoriasImg = [
  'alimentacao',
  'hospedagem',
  'transporte',
  'outros',
  'combustivel',
  'preventiva',
  'corretiva',
  'estetica_automotiva',
  'estacionamento',
  'seguro',
  'pedagio',
  'imposto',
  'multa',
  'licenciamento',
  'guincho',
  'financiamento',
] as const

/** Income names followed by expense names: 23 in all. */
export const categoriaOptions: readonly Categoria[] = [...receitaCategorias, ...despesaCategorias]

/** Chart colours, paired with categoriaOptions by position; the last four categories have none. */
export const categoriaCores = [
  '#2b487f',
  '#0070c0',
  '#8faadc',
  '#9dc3e6',
  '#274766',
  '#4F82E1',
  '#c00000',
  '#8C0000',
  '#CA3D3D',
  '#d5584b',
  '#A34439',
  '#DD9790',
  '#ff0000',
  '#802626',
  '#FF4D4D',
  '#800000',
  '#D54040',
  '#990000',
  '#0070c0',
] as const

/** Expense categories that belong to the user rather than to a vehicle. */
export const categoriasSemVeiculo = ['Alimentação', 'Hospedagem', 'Transporte', 'Outro'] as const

export type TipoLancamento = 'despesa' | 'receita'

export const isCategoriaReceita = (nome: string): nome is CategoriaReceita => (receitaCategorias as readonly string[]).includes(nome)
export const isCategoriaDespesa = (nome: string): nome is CategoriaDespesa => (despesaCategorias as readonly string[]).includes(nome)
export const isCategoriaSemVeiculo = (nome: string): boolean => (categoriasSemVeiculo as readonly string[]).includes(nome)

/** The kind a category belongs to, or undefined for an unknown name. */
export function tipoDaCategoria(nome: string): TipoLancamento | undefined {
  if (isCategoriaReceita(nome)) return 'receita'
  if (isCategoriaDespesa(nome)) return 'despesa'
  return undefined
}

// One version for the API, the app and the Android build: the root package.json's.
export { version as versao } from '../../package.json'
