/*
 * Checks the distance function against fixed city-pair figures and the box function against points
 * computed on the circle itself. The box cases work out each point with their own spherical
 * formula, so they don't depend on the distance function being right.
 */
import { describe, expect, it } from 'vitest'
import { caixaAoRedor, distanciaKm } from './geo'

describe('great-circle distance', () => {
  it.each([
    ['Curitiba to São Paulo', -25.4284, -49.2733, -23.5505, -46.6333, 339],
    ['São Paulo to Rio de Janeiro', -23.5505, -46.6333, -22.9068, -43.1729, 361],
    ['Manaus to Porto Alegre', -3.119, -60.0217, -30.0346, -51.2177, 3130],
    ['same place', -15.79, -47.88, -15.79, -47.88, 0],
  ])('%s', (_name, lat1, lon1, lat2, lon2, km) => {
    // A precision of -1 accepts a difference under 5 km (10 / 2), so the expected 339 passes for
    // results between 334 and 344.
    expect(distanciaKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, -1)
  })

  it('is symmetric', () => {
    expect(distanciaKm(-25, -49, -3, -60)).toBeCloseTo(distanciaKm(-3, -60, -25, -49), 9)
  })
})

describe('box around a point', () => {
  it.each([
    [-25.43, -49.27, 10],
    [-3.1, -60.0, 50],
    [-33.7, -53.4, 1],
  ])('holds every point of the circle at %d,%d r=%d km', (lat, lon, r) => {
    const box = caixaAoRedor(lat, lon, r)
    // Steps of 15 give 24 bearings, among them 0 and 180, where the circle reaches its northern
    // and southern limits.
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // a point at distance r along the bearing (spherical destination formula)
      const d = r / 6371.0088
      const b = (bearing * Math.PI) / 180
      const φ1 = (lat * Math.PI) / 180
      const λ1 = (lon * Math.PI) / 180
      const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(b))
      const λ2 = λ1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
      const plat = (φ2 * 180) / Math.PI
      const plon = (λ2 * 180) / Math.PI
      // At bearing 180 the point lies on the south edge itself, so rounding alone could put it
      // outside; 1e-9 degrees absorbs that.
      expect(plat).toBeGreaterThanOrEqual(box.sul - 1e-9)
      expect(plat).toBeLessThanOrEqual(box.norte + 1e-9)
      expect(plon).toBeGreaterThanOrEqual(box.oeste - 1e-9)
      expect(plon).toBeLessThanOrEqual(box.leste + 1e-9)
    }
  })
})
