import type { Kysely } from 'kysely'
import { CATEGORIA_COMBUSTIVEL, combustiveisMedidos, type CombustivelMedido } from '@motrek/contract'
import type { Database } from '../db/schema'
import type { Abastecimento } from './tanque-cheio'

const flags = ['combustivel_gasolina', 'combustivel_etanol', 'combustivel_diesel', 'combustivel_gnv'] as const

/** The vehicle's live fuel expenses in the report's order: day, reading, then creation. */
export async function abastecimentosDoVeiculo(db: Kysely<Database>, veiculoId: string): Promise<Abastecimento[]> {
  const rows = await db
    .selectFrom('itens_financeiros')
    .select(['id', 'data', 'km', 'mililitros', 'valor_centavos', 'tanque_cheio', ...flags])
    .where('veiculo_id', '=', veiculoId)
    .where('removido_em', 'is', null)
    .where('tipo', '=', 'despesa')
    .where('categoria', '=', CATEGORIA_COMBUSTIVEL)
    .orderBy('data')
    .orderBy('km')
    .orderBy('criado_em')
    .orderBy('id')
    .execute()
  return rows.map((r) => {
    const marcados = combustiveisMedidos.filter((_, i) => Number(r[flags[i]!]) === 1)
    const combustivel: CombustivelMedido | null = marcados.length === 1 ? marcados[0]! : null
    return {
      id: r.id,
      data: r.data,
      km: r.km === null ? null : Number(r.km),
      mililitros: r.mililitros === null ? null : Number(r.mililitros),
      centavos: Number(r.valor_centavos),
      tanqueCheio: Number(r.tanque_cheio) === 1,
      combustivel,
    }
  })
}
