// Great-circle arithmetic on the WGS-84 mean sphere. Pure functions.

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km (haversine). */
export function distanciaKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Caixa {
  sul: number
  norte: number
  oeste: number
  leste: number
}

/** A latitude/longitude box that holds every point within `raioKm` of the centre. */
export function caixaAoRedor(lat: number, lon: number, raioKm: number): Caixa {
  const dLat = (raioKm / EARTH_RADIUS_KM) * (180 / Math.PI)
  const sul = Math.max(-90, lat - dLat)
  const norte = Math.min(90, lat + dLat)
  // Near a pole every longitude is within reach.
  const cos = Math.cos(rad(Math.max(Math.abs(sul), Math.abs(norte))))
  const dLon = cos < 1e-9 ? 180 : Math.min(180, dLat / cos)
  return { sul, norte, oeste: Math.max(-180, lon - dLon), leste: Math.min(180, lon + dLon) }
}
