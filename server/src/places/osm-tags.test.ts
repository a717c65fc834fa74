/*
 * Pins the two pure tag mappings the importers rely on: a table of tag sets runs through the
 * segment choice, and two literal tag sets run through the field extraction. No database or file
 * is touched.
 */
import { describe, expect, it } from 'vitest'
import { camposDasTags, segmentoDasTags } from './osm-tags'

describe('OSM tags to segments', () => {
  // The car_repair rows cover the order of choice: a speciality tag wins, and the plain shop falls
  // back to 'Manutenção Corretiva'.
  it.each([
    [{ amenity: 'fuel' }, 'Combustível'],
    [{ amenity: 'car_wash' }, 'Lava-rápido'],
    [{ amenity: 'parking' }, 'Estacionamento'],
    [{ amenity: 'parking', access: 'private' }, undefined],
    [{ amenity: 'parking', parking: 'street_side' }, undefined],
    [{ shop: 'tyres' }, 'Borracharia'],
    [{ shop: 'car_parts' }, 'Autopeças'],
    [{ shop: 'car_repair' }, 'Manutenção Corretiva'],
    [{ shop: 'car_repair', 'service:vehicle:electrical': 'yes' }, 'Auto elétrica'],
    [{ shop: 'car_repair', car_repair: 'electrical' }, 'Auto elétrica'],
    [{ shop: 'car_repair', 'service:vehicle:detailing': 'yes' }, 'Estética Automotiva'],
    [{ shop: 'car_repair', 'service:vehicle:tyres': 'yes' }, 'Borracharia'],
    [{ amenity: 'vehicle_inspection' }, 'Manutenção Preventiva'],
    [{ barrier: 'toll_booth' }, 'Pedágio'],
    [{ amenity: 'restaurant' }, undefined],
    [{ shop: 'car' }, undefined],
    [{}, undefined],
  ])('%o → %s', (tags, segmento) => {
    // The import looks segments up by this name, so a changed spelling here can leave points
    // ignored.
    expect(segmentoDasTags(tags)).toBe(segmento)
  })

  it('keeps the name (or brand), the address parts and the phone', () => {
    expect(
      camposDasTags({
        brand: 'Shell',
        'addr:street': 'Rua Mateus Leme',
        'addr:housenumber': '1200',
        'addr:neighbourhood': 'São Francisco',
        'addr:city': 'Curitiba',
        'addr:state': 'PR',
        'contact:phone': '+55 41 3000-0000',
      }),
    ).toEqual({ nome: 'Shell', endereco: 'Rua Mateus Leme, 1200', bairro: 'São Francisco', cidade: 'Curitiba', estado: 'PR', telefone: '+55 41 3000-0000' })
    // A blank name trims to nothing and becomes undefined, which lets the import use the segment
    // name instead; toEqual would also accept a missing nome key, but null fields must be present.
    expect(camposDasTags({ name: '  ' })).toEqual({ nome: undefined, endereco: null, bairro: null, cidade: null, estado: null, telefone: null })
  })
})
