// The result per kilometre, one definition for the home, the report chart and the PDF: the same window
// gives the same figure on the three. Pure.
import { comoCentavos, reaisDe, type Centavos } from './money'

/** One vehicle's readings over a window; null without any. */
export interface FaixaDeLeituras {
  veiculoId: string | null
  kmMinimo: number | null
  kmMaximo: number | null
}

/** What the distance needs of an entry; a reading of 0, or none, is no reading. */
export interface LeituraDeEntrada {
  veiculo_id?: string | null
  km?: number | null
}

const isLeitura = (km: unknown): km is number => typeof km === 'number' && Number.isFinite(km) && km > 0

/** The lowest and highest reading of each vehicle, whatever the entries' order. */
export function faixasDeLeituras(entradas: Iterable<LeituraDeEntrada>): FaixaDeLeituras[] {
  const faixas = new Map<string | null, FaixaDeLeituras>()
  for (const e of entradas) {
    if (!isLeitura(e.km)) continue
    const veiculoId = e.veiculo_id || null
    const f = faixas.get(veiculoId)
    if (!f) faixas.set(veiculoId, { veiculoId, kmMinimo: e.km, kmMaximo: e.km })
    else {
      f.kmMinimo = Math.min(f.kmMinimo!, e.km)
      f.kmMaximo = Math.max(f.kmMaximo!, e.km)
    }
  }
  return [...faixas.values()]
}

/**
 * Kilometres driven in a window: per vehicle its highest reading minus its lowest, summed over the
 * vehicles. Readings of different vehicles are never subtracted from each other, and one with no
 * vehicle drives nothing.
 */
export function kmRodados(faixas: Iterable<FaixaDeLeituras>): number {
  let km = 0
  for (const f of faixas) {
    if (f.veiculoId && f.kmMinimo !== null && f.kmMaximo !== null) km += f.kmMaximo - f.kmMinimo
  }
  return km
}

/** Centavos per kilometre, rounded to the centavo, halves away from zero; 0 without a distance. */
export function centavosPorKm(centavos: number, km: number): Centavos {
  if (!(km > 0)) return comoCentavos(0)
  const porKm = centavos / km
  return comoCentavos(Math.sign(porKm) * Math.round(Math.abs(porKm)) || 0)
}

/** Reais per kilometre of an amount in centavos, rounded to the centavo; 0 without a distance. */
export const resultadoPorKm = (centavos: number, km: number): number => reaisDe(centavosPorKm(centavos, km))
