// OpenStreetMap tags → the segment a driver looks for. Pure.

export type Tags = Record<string, string>

const sim = (value: string | undefined) => value === 'yes' || value === 'only'

/** The segment name for an element's tags, or undefined when it is not a point of service for drivers. */
export function segmentoDasTags(tags: Tags): string | undefined {
  if (tags.amenity === 'fuel') return 'Combustível'
  if (tags.amenity === 'car_wash') return 'Lava-rápido'
  if (tags.amenity === 'parking') {
    // Private lots and lay-bys are not places a driver can use.
    if (tags.access === 'private' || tags.access === 'no' || tags.parking === 'layby' || tags.parking === 'street_side') return undefined
    return 'Estacionamento'
  }
  if (tags.amenity === 'vehicle_inspection') return 'Manutenção Preventiva'
  if (tags.barrier === 'toll_booth') return 'Pedágio'
  if (tags.shop === 'tyres') return 'Borracharia'
  if (tags.shop === 'car_parts') return 'Autopeças'
  if (tags.shop === 'car_repair') {
    if (sim(tags['service:vehicle:electrical']) || tags.car_repair === 'electrical') return 'Auto elétrica'
    if (sim(tags['service:vehicle:detailing']) || tags.car_repair === 'detailing') return 'Estética Automotiva'
    if (sim(tags['service:vehicle:tyres'])) return 'Borracharia'
    return 'Manutenção Corretiva'
  }
  if (tags.shop === 'car' && sim(tags['service:vehicle:car_repair'])) return 'Manutenção Corretiva'
  return undefined
}

const juntar = (...parts: (string | undefined)[]) =>
  parts
    .map((p) => p?.trim())
    .filter(Boolean)
    .join(', ') || null

/** The fields a point of service keeps from its tags. */
export function camposDasTags(tags: Tags): {
  nome: string | undefined
  endereco: string | null
  bairro: string | null
  cidade: string | null
  estado: string | null
  telefone: string | null
} {
  return {
    nome: (tags.name || tags.brand || tags.operator || '').trim() || undefined,
    endereco: juntar(tags['addr:street'], tags['addr:housenumber']),
    bairro: juntar(tags['addr:suburb'] ?? tags['addr:neighbourhood'] ?? tags['addr:district']),
    cidade: juntar(tags['addr:city']),
    estado: juntar(tags['addr:state']),
    telefone: juntar(tags.phone ?? tags['contact:phone']),
  }
}
