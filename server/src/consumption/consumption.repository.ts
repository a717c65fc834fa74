import type { Kysely } from 'kysely'
import { CATEGORIA_COMBUSTIVEL, combustiveisMedidos, type CombustivelMedido } from '@motrek/contract'
import type { Database } from '../db/schema'
import type { Abastecimento } from './tanque-cheio'

const flags = ['combustivel_gasolina', 'combustivel_etanol', 'combustivel_diesel', 'combustivel_gnv'] as const

const fills = (db: Kysely<Database>, veiculoId: string) =>
  db
    .selectFrom('itens_financeiros')
    .where('veiculo_id', '=', veiculoId)
    .where('removido_em', 'is', null)
    .where('tipo', '=', 'despesa')
    .where('categoria', '=', CATEGORIA_COMBUSTIVEL)

/**
 * A text that changes whenever the vehicle's live fills do: one more or one less, or any of them
 * saved again (each save moves its `atualizado_em` on). Far cheaper to read than the fills.
 */
export async function versaoDosAbastecimentos(db: Kysely<Database>, veiculoId: string): Promise<string> {
  const row = await fills(db, veiculoId)
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('atualizado_em').as('ultimo'), eb.fn.sum('atualizado_em').as('soma')])
    .executeTakeFirst()
  return `${row?.n ?? 0}:${row?.ultimo ?? ''}:${row?.soma ?? ''}`
}

/** The vehicle's live fuel expenses in the report's order: day, reading, then creation. */
export async function abastecimentosDoVeiculo(db: Kysely<Database>, veiculoId: string): Promise<Abastecimento[]> {
  const rows = await fills(db, veiculoId)
    .select(['id', 'data', 'km', 'mililitros', 'valor_centavos', 'tanque_cheio', ...flags])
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
