import { Type, type Static } from 'typebox'

/** The expense category of a fill. */
export const CATEGORIA_COMBUSTIVEL = 'Combustível'

/** The four fuels an entry can be ticked with, by the fuel box they tick. */
export const combustiveisMedidos = ['Gasolina', 'Etanol', 'Diesel', 'GNV'] as const
export type CombustivelMedido = (typeof combustiveisMedidos)[number]

/** The entry flag of each fuel. */
export const campoDoCombustivel = {
  Gasolina: 'combustivel_gasolina',
  Etanol: 'combustivel_etanol',
  Diesel: 'combustivel_diesel',
  GNV: 'combustivel_gnv',
} as const satisfies Record<CombustivelMedido, string>

/** Most litres one fill may carry (a lorry's two tanks fit well under it). */
export const MAX_LITROS = 99_999.999

/** Whether the number has at most three decimals, as litres are read at the pump. */
export function isLitrosValido(litros: number): boolean {
  return litros > 0 && litros <= MAX_LITROS && Math.abs(litros * 1000 - Math.round(litros * 1000)) < 1e-6
}

// Units a pump writes for a litre: L, LT, LTS, LTR, LITRO(S), in any case.
const UNIDADE_LITRO = /^(L|LT|LTS|LTR|LITROS?)\.?$/i

// First match wins: "GASOLINA ADITIVADA" is petrol, "ETANOL" and "ALCOOL" ethanol. Words, so that
// "OLEO DIESEL" matches and "S10" is not read inside "S100".
const NOMES_DE_COMBUSTIVEL: readonly [RegExp, CombustivelMedido][] = [
  [/\bGASOLINA\b/, 'Gasolina'],
  [/\b(ETANOL|ALCOOL)\b/, 'Etanol'],
  [/\b(DIESEL|S10|S500)\b/, 'Diesel'],
  [/\b(GNV|M3)\b/, 'GNV'],
]

/** The fuel a receipt line names in its description, if any. */
export function combustivelDaDescricao(descricao: string): CombustivelMedido | undefined {
  // Accents off, so that "ÁLCOOL" reads as "ALCOOL".
  const texto = descricao.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase()
  return NOMES_DE_COMBUSTIVEL.find(([nome]) => nome.test(texto))?.[1]
}

/** What a receipt line says about a fill: its litres when its unit is a litre, and the fuel it names. */
export interface LeituraCombustivel {
  litros?: number
  combustivel?: CombustivelMedido
}

/** Reads a receipt line as a fill; a line in another unit gives no litres (a 1 L oil can is UN). */
export function lerLinhaCombustivel(linha: { descricao: string; qtde: number; unidade: string }): LeituraCombustivel {
  const leitura: LeituraCombustivel = {}
  const combustivel = combustivelDaDescricao(linha.descricao)
  if (combustivel) leitura.combustivel = combustivel
  if (UNIDADE_LITRO.test(linha.unidade.trim())) {
    const litros = Math.round(linha.qtde * 1000) / 1000
    if (litros > 0 && litros <= MAX_LITROS) leitura.litros = litros
  }
  return leitura
}

/** Figures of one fuel over one window, from its full-to-full intervals. */
export const FiguraConsumo = Type.Object({
  kmPorLitro: Type.Number(),
  /** Reais of fuel per km driven. */
  custoPorKm: Type.Number(),
  /** Reais per litre over the intervals' fills. */
  precoMedioLitro: Type.Number(),
  /** Full-to-full intervals behind the figures. */
  intervalos: Type.Integer(),
  km: Type.Integer(),
  litros: Type.Number(),
})
export type FiguraConsumo = Static<typeof FiguraConsumo>

export const ConsumoCombustivel = Type.Object({
  combustivel: Type.Enum([...combustiveisMedidos]),
  /** Intervals that closed in the last 90 days; null when there is none. */
  ultimos90Dias: Type.Union([FiguraConsumo, Type.Null()]),
  total: Type.Union([FiguraConsumo, Type.Null()]),
})
export type ConsumoCombustivel = Static<typeof ConsumoCombustivel>

/** Why a fill broke the chain of full tanks. */
export const motivosDeQuebra = ['sem_litros', 'sem_km', 'km_menor'] as const
export type MotivoQuebra = (typeof motivosDeQuebra)[number]

export const QuebraConsumo = Type.Object({
  item_id: Type.String(),
  data: Type.String(),
  motivo: Type.Enum([...motivosDeQuebra]),
})
export type QuebraConsumo = Static<typeof QuebraConsumo>

/** Answer of `Veiculos/{id}/consumo`. */
export const ConsumoAnswer = Type.Object({
  veiculo_id: Type.String(),
  /** One entry per fuel with at least one measured interval, most litres first. */
  combustiveis: Type.Array(ConsumoCombustivel),
  /** The fuel with the most litres measured; null when nothing is measured. */
  combustivelPrincipal: Type.Union([Type.Enum([...combustiveisMedidos]), Type.Null()]),
  /** Intervals left out because they mix fuels (a flex car's switch), counted apart. */
  intervalosMistos: Type.Object({ ultimos90Dias: Type.Integer(), total: Type.Integer() }),
  /** km/L of the latest single-fuel intervals (up to 100), by closing day, oldest first: the evolution chart. */
  evolucao: Type.Array(Type.Object({ data: Type.String(), combustivel: Type.Enum([...combustiveisMedidos]), kmPorLitro: Type.Number() })),
  /** Fills that broke the chain, oldest first. */
  quebras: Type.Array(QuebraConsumo),
  /** Flex only, both fuels measured: ethanol's km/L as a whole percentage of petrol's. */
  limiteEtanol: Type.Optional(Type.Integer()),
})
export type ConsumoAnswer = Static<typeof ConsumoAnswer>
