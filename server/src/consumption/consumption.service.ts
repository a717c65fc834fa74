import type { Kysely } from 'kysely'
import { hojeNoFuso, type ConsumoAnswer } from '@motrek/contract'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import { buscarVeiculo } from '../vehicles/vehicles.repository'
import { abastecimentosDoVeiculo, versaoDosAbastecimentos } from './consumption.repository'
import { consumoDe } from './tanque-cheio'

/**
 * The last answers by vehicle, each with what it was worked out from. The home screen asks each
 * time it opens while the fills change a few times a week; a changed version is worked out again,
 * so every process may keep its own.
 */
export class CacheDeConsumo {
  private readonly respostas = new Map<string, { versao: string; resposta: ConsumoAnswer }>()
  constructor(private readonly limite = 1000) {}

  buscar(veiculoId: string, versao: string): ConsumoAnswer | undefined {
    const guardada = this.respostas.get(veiculoId)
    return guardada?.versao === versao ? guardada.resposta : undefined
  }

  guardar(veiculoId: string, versao: string, resposta: ConsumoAnswer): void {
    this.respostas.delete(veiculoId)
    this.respostas.set(veiculoId, { versao, resposta })
    // Maps keep insertion order: the first key is the one used longest ago.
    if (this.respostas.size > this.limite) this.respostas.delete(this.respostas.keys().next().value!)
  }
}

/** Fuel use of an own vehicle; someone else's answers 404. */
export async function consumoDoVeiculo(
  db: Kysely<Database>,
  cache: CacheDeConsumo,
  usuarioId: string,
  veiculoId: string,
  agora: Date,
  fuso: string,
): Promise<ConsumoAnswer> {
  const veiculo = await buscarVeiculo(db, usuarioId, veiculoId)
  if (!veiculo) throw notFound('Veículo')
  const flex = veiculo.combustivel === 'Flex'
  const hoje = hojeNoFuso(agora, fuso)
  const versao = `${await versaoDosAbastecimentos(db, veiculoId)}:${hoje}:${flex}`
  const guardada = cache.buscar(veiculoId, versao)
  if (guardada) return guardada
  const resposta = { veiculo_id: veiculoId, ...consumoDe(await abastecimentosDoVeiculo(db, veiculoId), hoje, flex) }
  cache.guardar(veiculoId, versao, resposta)
  return resposta
}
