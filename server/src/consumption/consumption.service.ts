import type { Kysely } from 'kysely'
import { hojeNoFuso, type ConsumoAnswer } from '@motrek/contract'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import { buscarVeiculo } from '../vehicles/vehicles.repository'
import { abastecimentosDoVeiculo } from './consumption.repository'
import { consumoDe } from './tanque-cheio'

/** Fuel use of an own vehicle; someone else's answers 404. */
export async function consumoDoVeiculo(db: Kysely<Database>, usuarioId: string, veiculoId: string, agora: Date, fuso: string): Promise<ConsumoAnswer> {
  const veiculo = await buscarVeiculo(db, usuarioId, veiculoId)
  if (!veiculo) throw notFound('Veículo')
  const abastecimentos = await abastecimentosDoVeiculo(db, veiculoId)
  return { veiculo_id: veiculoId, ...consumoDe(abastecimentos, hojeNoFuso(agora, fuso), veiculo.combustivel === 'Flex') }
}
