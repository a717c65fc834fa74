// A self-employed driver's tax bases by month and year, and an MEI's revenue limit. Pure: the server
// sums the entries, these rules turn the sums into the figures an accountant asks for. The app never
// works out the tax due (tables and deductions are the accountant's): only bases and limits.
import { Type, type Static } from 'typebox'
import { comoCentavos, reaisDe, somaCentavos, type Centavos } from './money'
import { perfilOptions } from './options'
import { nullable } from './vehicles'

/** How an income counts for the income tax: transport of passengers or of cargo, other taxable income, or outside transport. */
export type NaturezaReceita = 'passageiros' | 'cargas' | 'outros' | 'fora'
export const naturezasReceita = ['passageiros', 'cargas', 'outros', 'fora'] as const satisfies readonly NaturezaReceita[]

/** The kinds of MEI with a limit of their own. */
export const meiTipos = ['geral', 'tac'] as const
export type MeiTipo = (typeof meiTipos)[number]

/** How the "App" income counts: a ride-hailing driver's are passengers, a courier's deliveries. */
export const appComoOptions = ['passageiros', 'cargas'] as const
export type AppComo = (typeof appComoOptions)[number]

/** The rules of one calendar year, each with where it comes from. A new law is a new row. */
export interface RegrasDoAno {
  /** First year these rules apply to; they hold until the next row's year. */
  desde: number
  /** Percent of the gross income that is taxable, by kind; the rest is exempt. */
  tributavelPct: Record<NaturezaReceita, number>
  fonteIr: string
  /** Yearly gross revenue limits in centavos, by kind of MEI. */
  limiteMei: Record<MeiTipo, Centavos>
  /** Percent over the limit up to which the MEI stays one until the year's end. */
  toleranciaMeiPct: number
  fonteMei: string
}

const FONTE_IR = 'Lei 7.713/1988, art. 9º; Decreto 9.580/2018 (RIR/2018): 60% do transporte de passageiros e 10% do transporte de cargas são tributáveis'
const FONTE_MEI = 'LC 123/2006, art. 18-A, §§ 1º, 2º e 7º; LC 188/2021 (MEI Transportador Autônomo de Cargas)'

/** The rules by year, oldest first. */
export const regrasFiscais: readonly RegrasDoAno[] = [
  {
    desde: 2022,
    tributavelPct: { passageiros: 60, cargas: 10, outros: 100, fora: 0 },
    fonteIr: FONTE_IR,
    limiteMei: { geral: comoCentavos(8_100_000), tac: comoCentavos(25_160_000) },
    toleranciaMeiPct: 20,
    fonteMei: FONTE_MEI,
  },
]

/** The rules in force in the year: the newest row from that year or before (the oldest row before any). */
export function regrasDoAno(ano: number, tabela: readonly RegrasDoAno[] = regrasFiscais): RegrasDoAno {
  let escolhida = tabela[0]!
  for (const regras of tabela) if (regras.desde <= ano) escolhida = regras
  return escolhida
}

/** Profiles of a vehicle that carries passengers for hire. */
const PERFIS_PASSAGEIROS = new Set(
  perfilOptions
    .filter((o) => 'tipo' in o && o.tipo === 'comercial' && o.value !== 'outros')
    .map((o) => o.value as string)
    .concat(['escolar']),
)

/**
 * How "App" income counts when the driver has not said: deliveries when some vehicle is used for
 * freight and none for passengers, passengers otherwise (the common case of ride-hailing).
 */
export function appComoPelosPerfis(perfisDosVeiculos: readonly (readonly string[])[]): AppComo {
  const todos = perfisDosVeiculos.flat()
  const passageiros = todos.some((p) => PERFIS_PASSAGEIROS.has(p))
  return todos.includes('frete') && !passageiros ? 'cargas' : 'passageiros'
}

/** How an income category counts; undefined for a name that is not an income category. */
export function naturezaDaCategoria(categoria: string, app: AppComo): NaturezaReceita | undefined {
  switch (categoria) {
    case 'Transporte Passageiros':
      return 'passageiros'
    case 'Frete e entrega':
      return 'cargas'
    case 'App':
      return app
    case 'Locação veículo':
      return 'outros'
    case 'Reembolso':
    case 'Carona':
    case 'Venda veículo':
      return 'fora'
    default:
      return undefined
  }
}

/** The taxable part of a gross amount, rounded to the centavo; the exempt part is what remains. */
export function parteTributavel(bruto: Centavos, pct: number): Centavos {
  return comoCentavos(Math.round((bruto * pct) / 100))
}

/** One sum of the entries: a kind, a category and its total in a month. */
export interface SomaDoMes {
  tipo: 'receita' | 'despesa'
  categoria: string
  centavos: Centavos
}

export interface FigurasFiscais {
  receitas: Record<NaturezaReceita, Centavos>
  /** Every income, outside transport included. */
  receitaTotal: Centavos
  tributavel: Centavos
  /** Exempt part of the transport income (outside transport income is apart). */
  isento: Centavos
  /** Expenses by category, in the categories' order of appearance. */
  custos: Record<string, Centavos>
  despesas: Centavos
  resultado: Centavos
}

const zeros = (): Record<NaturezaReceita, Centavos> => ({
  passageiros: comoCentavos(0),
  cargas: comoCentavos(0),
  outros: comoCentavos(0),
  fora: comoCentavos(0),
})

/** The figures of one month from its sums. */
export function figurasDoMes(somas: readonly SomaDoMes[], app: AppComo, regras: RegrasDoAno): FigurasFiscais {
  const receitas = zeros()
  const custos: Record<string, Centavos> = {}
  let receitaTotal = 0
  let despesas = 0
  for (const s of somas) {
    if (s.tipo === 'receita') {
      // An unknown income name (a category retired since) still counts as income, apart from transport.
      const natureza = naturezaDaCategoria(s.categoria, app) ?? 'fora'
      receitas[natureza] = comoCentavos(receitas[natureza] + s.centavos)
      receitaTotal += s.centavos
    } else {
      custos[s.categoria] = comoCentavos((custos[s.categoria] ?? 0) + s.centavos)
      despesas += s.centavos
    }
  }
  const tributavel = somaCentavos(naturezasReceita.map((n) => parteTributavel(receitas[n], regras.tributavelPct[n])))
  const transporte = somaCentavos(naturezasReceita.filter((n) => n !== 'fora').map((n) => receitas[n]))
  return {
    receitas,
    receitaTotal: comoCentavos(receitaTotal),
    tributavel,
    isento: comoCentavos(transporte - tributavel),
    custos,
    despesas: comoCentavos(despesas),
    resultado: comoCentavos(receitaTotal - despesas),
  }
}

/** The sum of several months' figures. */
export function somarFiguras(meses: readonly FigurasFiscais[]): FigurasFiscais {
  const receitas = zeros()
  const custos: Record<string, Centavos> = {}
  for (const m of meses) {
    for (const n of naturezasReceita) receitas[n] = comoCentavos(receitas[n] + m.receitas[n])
    for (const [categoria, v] of Object.entries(m.custos)) custos[categoria] = comoCentavos((custos[categoria] ?? 0) + v)
  }
  const soma = (f: (m: FigurasFiscais) => Centavos) => somaCentavos(meses.map(f))
  return {
    receitas,
    receitaTotal: soma((m) => m.receitaTotal),
    tributavel: soma((m) => m.tributavel),
    isento: soma((m) => m.isento),
    custos,
    despesas: soma((m) => m.despesas),
    resultado: soma((m) => m.resultado),
  }
}

/** An MEI's gross revenue: its transport and other business income, not refunds, lifts or the sale of a vehicle. */
export const receitaBrutaMei = (f: Pick<FigurasFiscais, 'receitas'>): Centavos => comoCentavos(f.receitas.passageiros + f.receitas.cargas + f.receitas.outros)

/**
 * The MEI's limit in the year: the whole yearly limit, or in the year it opened a twelfth of it per
 * month from the opening month on (R$ 6.750,00 a month for the general MEI). Null before it opened.
 */
export function limiteMeiDoAno(ano: number, tipo: MeiTipo, desde: string | null, regras: RegrasDoAno): { limite: Centavos; meses: number } | null {
  const anual = regras.limiteMei[tipo]
  if (!desde) return { limite: anual, meses: 12 }
  const anoInicio = Number(desde.slice(0, 4))
  const mesInicio = Number(desde.slice(5, 7))
  if (ano < anoInicio) return null
  if (ano > anoInicio) return { limite: anual, meses: 12 }
  const meses = 12 - mesInicio + 1
  return { limite: comoCentavos(Math.round((anual * meses) / 12)), meses }
}

export const situacoesMei = ['dentro', 'tolerancia', 'excedido'] as const
/** Within the limit; over it by up to the tolerance (stays MEI to the year's end); beyond that (excluded back to the year's start). */
export type SituacaoMei = (typeof situacoesMei)[number]

export function situacaoMei(receita: Centavos, limite: Centavos, toleranciaPct: number): SituacaoMei {
  if (receita <= limite) return 'dentro'
  // Compared in whole centavos times 100, so R$ 97.200,00 on R$ 81.000,00 is exactly the 20%.
  return receita * 100 <= limite * (100 + toleranciaPct) ? 'tolerancia' : 'excedido'
}

/** The shares of the limit a push is sent at, once each per year. */
export const LIMIARES_AVISO_MEI = [80, 100] as const
export type LimiarAvisoMei = (typeof LIMIARES_AVISO_MEI)[number]

/** The thresholds the revenue has reached. */
export const limiaresAtingidos = (receita: Centavos, limite: Centavos): LimiarAvisoMei[] =>
  LIMIARES_AVISO_MEI.filter((pct) => limite > 0 && receita * 100 >= limite * pct)

/** The last working day (Monday to Friday; holidays are not known here) of the month after `mes` ("YYYY-MM"). */
export function vencimentoCarneLeao(mes: string): string {
  const ano = Number(mes.slice(0, 4))
  const m = Number(mes.slice(5, 7))
  // Day 0 of the month after next is the last day of the next month.
  const dia = new Date(Date.UTC(ano, m + 1, 0))
  while (dia.getUTCDay() === 0 || dia.getUTCDay() === 6) dia.setUTCDate(dia.getUTCDate() - 1)
  return dia.toISOString().slice(0, 10)
}

/** The two lines of the yearly return, as the return names them. */
export const LINHA_TRIBUTAVEIS = 'Rendimentos Tributáveis Recebidos de Pessoa Física/Exterior'
export const LINHA_ISENTOS = 'Rendimentos Isentos e Não Tributáveis'

export const AVISO_ESTIMATIVA = 'Valores estimados a partir dos seus lançamentos. Confira com o seu contador.'

// ---- records of the routes ----

const MES_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$'
/** A way to count App income, or null to follow the vehicles. */
const AppComoOuNulo = Type.Unsafe<AppComo | null>({ type: ['string', 'null'], enum: [...appComoOptions, null] })

/** The fiscal settings as the form sends them; every field optional, the defaults work. */
export const ConfigFiscalEnviada = Type.Object({
  mei: Type.Optional(Type.Boolean()),
  meiTipo: Type.Optional(Type.Enum([...meiTipos])),
  /** The month the MEI opened, "YYYY-MM"; null when it opened before any year of interest. */
  meiDesde: Type.Optional(nullable(Type.String({ pattern: MES_PATTERN }))),
  /** Fourteen digits, with or without the mask. */
  cnpj: Type.Optional(nullable(Type.String({ pattern: '^$|^[0-9]{2}\\.?[0-9]{3}\\.?[0-9]{3}/?[0-9]{4}-?[0-9]{2}$', maxLength: 18 }))),
  /** How "App" income counts; null follows the vehicles' usage profiles. */
  app: Type.Optional(AppComoOuNulo),
})
export type ConfigFiscalEnviada = Static<typeof ConfigFiscalEnviada>

export const ConfigFiscal = Type.Object({
  mei: Type.Boolean(),
  meiTipo: Type.Enum([...meiTipos]),
  meiDesde: nullable(Type.String()),
  /** Fourteen digits, or null. */
  cnpj: nullable(Type.String()),
  app: AppComoOuNulo,
  /** How "App" income counts now: the choice, or the vehicles' profiles. */
  appEfetivo: Type.Enum([...appComoOptions]),
})
export type ConfigFiscal = Static<typeof ConfigFiscal>

/** `usuario_id`, when sent, must be the signed-in user's own. */
const UsuarioId = Type.Optional(Type.String({ maxLength: 64 }))

export const ResumoFiscalQuery = Type.Object({ ano: Type.Integer({ minimum: 1990, maximum: 2200 }), usuario_id: UsuarioId })
export type ResumoFiscalQuery = Static<typeof ResumoFiscalQuery>

const Reais = Type.Number()
const ReceitasPorNatureza = Type.Object({ passageiros: Reais, cargas: Reais, outros: Reais, fora: Reais })
const Custo = Type.Object({ categoria: Type.String(), valor: Reais })

const FigurasCampos = {
  receitas: ReceitasPorNatureza,
  receitaTotal: Reais,
  tributavel: Reais,
  isento: Reais,
  custos: Type.Array(Custo),
  despesas: Reais,
  resultado: Reais,
}

export const MesFiscal = Type.Object({
  /** "YYYY-MM". */
  mes: Type.String(),
  ...FigurasCampos,
  /** Last working day to pay the Carnê-Leão of the month. */
  vencimentoCarneLeao: Type.String(),
})
export type MesFiscal = Static<typeof MesFiscal>

export const MeiDoAno = Type.Object({
  tipo: Type.Enum([...meiTipos]),
  /** Months of the year the MEI was open. */
  meses: Type.Integer(),
  limite: Reais,
  /** Gross revenue from the year's start (or the opening) to date. */
  receita: Reais,
  /** Share of the limit used, in percent with one decimal. */
  usadoPct: Type.Number(),
  situacao: Type.Enum([...situacoesMei]),
  /** The warning thresholds reached (80, 100). */
  limiares: Type.Array(Type.Integer()),
  fonte: Type.String(),
})
export type MeiDoAno = Static<typeof MeiDoAno>

export const LinhaDeclaracao = Type.Object({ rotulo: Type.String(), valor: Reais })

export const ResumoFiscal = Type.Object({
  ano: Type.Integer(),
  config: ConfigFiscal,
  tributavelPct: Type.Object({ passageiros: Type.Number(), cargas: Type.Number(), outros: Type.Number() }),
  fonte: Type.String(),
  meses: Type.Array(MesFiscal),
  totais: Type.Object(FigurasCampos),
  declaracao: Type.Object({ tributaveis: LinhaDeclaracao, isentos: LinhaDeclaracao }),
  mei: nullable(Type.Object(MeiDoAno.properties)),
  aviso: Type.String(),
})
export type ResumoFiscal = Static<typeof ResumoFiscal>

/** Query of the year's summary PDF (an export link opened in the browser). */
export const ResumoFiscalPdfQuery = Type.Object({
  ano: Type.Integer({ minimum: 1990, maximum: 2200 }),
  usuario_id: UsuarioId,
  token: Type.Optional(Type.String({ maxLength: 4000 })),
})
export type ResumoFiscalPdfQuery = Static<typeof ResumoFiscalPdfQuery>

/** Query of the MEI's monthly revenue report PDF. */
export const ReceitasMeiQuery = Type.Object({
  mes: Type.String({ pattern: MES_PATTERN }),
  /** Reais of the month's services with a fiscal document issued, as the driver states it; the rest is without. */
  comDocumento: Type.Optional(Type.Number({ minimum: 0, maximum: 999_999_999.99 })),
  /** Where the report is signed. */
  local: Type.Optional(Type.String({ maxLength: 80 })),
  usuario_id: UsuarioId,
  token: Type.Optional(Type.String({ maxLength: 4000 })),
})
export type ReceitasMeiQuery = Static<typeof ReceitasMeiQuery>

// ---- from centavos to the answer ----

const reais = (c: Centavos) => reaisDe(c)

export function figurasEmReais(f: FigurasFiscais) {
  return {
    receitas: { passageiros: reais(f.receitas.passageiros), cargas: reais(f.receitas.cargas), outros: reais(f.receitas.outros), fora: reais(f.receitas.fora) },
    receitaTotal: reais(f.receitaTotal),
    tributavel: reais(f.tributavel),
    isento: reais(f.isento),
    custos: Object.entries(f.custos).map(([categoria, v]) => ({ categoria, valor: reais(v) })),
    despesas: reais(f.despesas),
    resultado: reais(f.resultado),
  }
}

/** Everything of the year's summary but the settings, from each month's sums (twelve lists, January first). */
export function resumoDoAno(
  ano: number,
  somasPorMes: readonly (readonly SomaDoMes[])[],
  config: Pick<ConfigFiscal, 'mei' | 'meiTipo' | 'meiDesde' | 'appEfetivo'>,
  ate?: string,
) {
  const regras = regrasDoAno(ano)
  const figuras = somasPorMes.map((somas) => figurasDoMes(somas, config.appEfetivo, regras))
  const totais = somarFiguras(figuras)
  const meses = figuras.map((f, i) => {
    const mes = `${ano}-${String(i + 1).padStart(2, '0')}`
    return { mes, ...figurasEmReais(f), vencimentoCarneLeao: vencimentoCarneLeao(mes) }
  })
  let mei: MeiDoAno | null = null
  const limite = config.mei ? limiteMeiDoAno(ano, config.meiTipo, config.meiDesde, regras) : null
  if (limite) {
    const inicio = config.meiDesde && Number(config.meiDesde.slice(0, 4)) === ano ? Number(config.meiDesde.slice(5, 7)) - 1 : 0
    // To date: the whole of a past year, nothing yet of a future one.
    const fim = !ate || ate.slice(0, 4) > String(ano) ? 12 : ate.startsWith(`${ano}-`) ? Number(ate.slice(5, 7)) : 0
    const receita = somaCentavos(figuras.slice(inicio, Math.max(inicio, fim)).map(receitaBrutaMei))
    mei = {
      tipo: config.meiTipo,
      meses: limite.meses,
      limite: reais(limite.limite),
      receita: reais(receita),
      usadoPct: limite.limite > 0 ? Math.round((receita * 1000) / limite.limite) / 10 : 0,
      situacao: situacaoMei(receita, limite.limite, regras.toleranciaMeiPct),
      limiares: limiaresAtingidos(receita, limite.limite),
      fonte: regras.fonteMei,
    }
  }
  return {
    ano,
    tributavelPct: { passageiros: regras.tributavelPct.passageiros, cargas: regras.tributavelPct.cargas, outros: regras.tributavelPct.outros },
    fonte: regras.fonteIr,
    meses,
    totais: figurasEmReais(totais),
    declaracao: {
      tributaveis: { rotulo: LINHA_TRIBUTAVEIS, valor: reais(totais.tributavel) },
      isentos: { rotulo: LINHA_ISENTOS, valor: reais(totais.isento) },
    },
    mei,
    aviso: AVISO_ESTIMATIVA,
  }
}
