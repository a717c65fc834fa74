// Fuel use by the full-tank method. Pure: the fills and "today" come in, the figures go out.
import {
  combustiveisMedidos,
  somarDias,
  type CombustivelMedido,
  type ConsumoAnswer,
  type ConsumoCombustivel,
  type FiguraConsumo,
  type QuebraConsumo,
} from '@motrek/contract'

/** One fuel expense of a vehicle, in the order it was made. */
export interface Abastecimento {
  id: string
  data: string
  km: number | null
  mililitros: number | null
  centavos: number
  tanqueCheio: boolean
  /** The one fuel ticked; null when none or several are. */
  combustivel: CombustivelMedido | null
}

/** From one full tank to the next: the litres and money of the fills after the first, over the km between. */
export interface Intervalo {
  inicio: string
  fim: string
  km: number
  mililitros: number
  centavos: number
  /** Null when the tanks and fills in it are not all of one fuel. */
  combustivel: CombustivelMedido | null
}

type Medido = Abastecimento & { km: number; mililitros: number }

interface Aberto {
  inicio: Medido
  ultimoKm: number
  mililitros: number
  centavos: number
  combustiveis: Set<CombustivelMedido | null>
}

/**
 * Walks the fills in order. Fills before the first full tank are not measured. A fill without
 * litres or reading, or with a reading below the one before it, breaks an open chain (and is
 * said so); a full tank then starts a new one.
 */
export function intervalosTanqueCheio(abastecimentos: readonly Abastecimento[]): { intervalos: Intervalo[]; quebras: QuebraConsumo[] } {
  const intervalos: Intervalo[] = []
  const quebras: QuebraConsumo[] = []
  let aberto: Aberto | undefined
  const abrir = (a: Medido): Aberto | undefined =>
    a.tanqueCheio ? { inicio: a, ultimoKm: a.km, mililitros: 0, centavos: 0, combustiveis: new Set([a.combustivel]) } : undefined

  for (const a of abastecimentos) {
    if (a.km === null || a.mililitros === null) {
      if (aberto) quebras.push({ item_id: a.id, data: a.data, motivo: a.km === null ? 'sem_km' : 'sem_litros' })
      aberto = undefined
      continue
    }
    const medido: Medido = { ...a, km: a.km, mililitros: a.mililitros }
    if (!aberto) {
      aberto = abrir(medido)
      continue
    }
    if (a.km < aberto.ultimoKm) {
      quebras.push({ item_id: a.id, data: a.data, motivo: 'km_menor' })
      aberto = abrir(medido)
      continue
    }
    aberto.ultimoKm = a.km
    aberto.mililitros += a.mililitros
    aberto.centavos += a.centavos
    aberto.combustiveis.add(a.combustivel)
    if (!a.tanqueCheio) continue
    const km = a.km - aberto.inicio.km
    // Two full tanks at one reading measure nothing.
    if (km > 0 && aberto.mililitros > 0) {
      const [unico] = aberto.combustiveis
      intervalos.push({
        inicio: aberto.inicio.data,
        fim: a.data,
        km,
        mililitros: aberto.mililitros,
        centavos: aberto.centavos,
        combustivel: aberto.combustiveis.size === 1 ? (unico ?? null) : null,
      })
    }
    aberto = abrir(medido)
  }
  return { intervalos, quebras }
}

const arredondar = (n: number, casas: number): number => Math.round(n * 10 ** casas) / 10 ** casas

function figura(intervalos: readonly Intervalo[]): FiguraConsumo | null {
  if (intervalos.length === 0) return null
  const km = intervalos.reduce((s, i) => s + i.km, 0)
  const mililitros = intervalos.reduce((s, i) => s + i.mililitros, 0)
  const centavos = intervalos.reduce((s, i) => s + i.centavos, 0)
  return {
    kmPorLitro: arredondar(km / (mililitros / 1000), 2),
    custoPorKm: arredondar(centavos / 100 / km, 3),
    precoMedioLitro: arredondar(centavos / 100 / (mililitros / 1000), 3),
    intervalos: intervalos.length,
    km,
    litros: mililitros / 1000,
  }
}

/** The evolution chart shows this many of the latest intervals: years of fills stay one small answer. */
export const PONTOS_EVOLUCAO = 100

/** Days of the recent window, today included. */
export const DIAS_RECENTES = 90

/** The consumption answer of a vehicle's fills, for today; `flex` vehicles get their ethanol limit. */
export function consumoDe(abastecimentos: readonly Abastecimento[], hoje: string, flex: boolean): Omit<ConsumoAnswer, 'veiculo_id'> {
  const { intervalos, quebras } = intervalosTanqueCheio(abastecimentos)
  const desde = somarDias(hoje, -(DIAS_RECENTES - 1))
  const recente = (i: Intervalo) => i.fim >= desde
  const combustiveis: ConsumoCombustivel[] = []
  for (const combustivel of combustiveisMedidos) {
    const deste = intervalos.filter((i) => i.combustivel === combustivel)
    if (deste.length === 0) continue
    combustiveis.push({ combustivel, ultimos90Dias: figura(deste.filter(recente)), total: figura(deste) })
  }
  combustiveis.sort((a, b) => (b.total?.litros ?? 0) - (a.total?.litros ?? 0))
  const mistos = intervalos.filter((i) => i.combustivel === null)
  const answer: Omit<ConsumoAnswer, 'veiculo_id'> = {
    combustiveis,
    combustivelPrincipal: combustiveis[0]?.combustivel ?? null,
    intervalosMistos: { ultimos90Dias: mistos.filter(recente).length, total: mistos.length },
    evolucao: intervalos
      .flatMap((i) => (i.combustivel === null ? [] : [{ data: i.fim, combustivel: i.combustivel, kmPorLitro: arredondar(i.km / (i.mililitros / 1000), 2) }]))
      .slice(-PONTOS_EVOLUCAO),
    quebras,
  }
  const kmL = (c: CombustivelMedido) => {
    const total = combustiveis.find((f) => f.combustivel === c)?.total
    return total && total.km / total.litros
  }
  const etanol = kmL('Etanol')
  const gasolina = kmL('Gasolina')
  if (flex && etanol && gasolina) answer.limiteEtanol = Math.round((etanol / gasolina) * 100)
  return answer
}
