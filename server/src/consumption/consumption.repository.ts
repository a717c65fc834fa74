import { sql, type Kysely } from 'kysely'
import { bancoDe } from '../db/banco'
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

/**
 * The vehicle's live fuel expenses in the report's order: day, reading (none first), then creation.
 * The database writes them as one text, a line per fill: thousands of rows are then one value to
 * split instead of thousands of objects to build.
 */
export async function abastecimentosDoVeiculo(db: Kysely<Database>, veiculoId: string): Promise<Abastecimento[]> {
  const texto = (coluna: string) => sql`coalesce(cast(${sql.ref(coluna)} as text), '')`
  const linha = sql.join(
    [
      texto('km'),
      texto('mililitros'),
      texto('valor_centavos'),
      texto('tanque_cheio'),
      sql`cast(${sql.join(
        flags.map((f, i) => sql`${sql.ref(f)} * ${sql.lit(2 ** i)}`),
        sql` + `,
      )} as text)`,
      sql.ref('data'),
      sql.ref('id'),
    ],
    sql` || ',' || `,
  )
  const ordem = sql`order by data, km asc nulls first, criado_em, id`
  const agregado = bancoDe(db).juntarTextos(linha, ';', ordem)
  const row = await fills(db, veiculoId).select(agregado.as('linhas')).executeTakeFirst()
  if (!row?.linhas) return []
  return row.linhas.split(';').map((l) => {
    const [km, mililitros, centavos, cheio, marcas, data, id] = l.split(',') as [string, string, string, string, string, string, string]
    const marcados = combustiveisMedidos.filter((_, i) => (Number(marcas) & (2 ** i)) !== 0)
    const combustivel: CombustivelMedido | null = marcados.length === 1 ? marcados[0]! : null
    return {
      id,
      data,
      km: km === '' ? null : Number(km),
      mililitros: mililitros === '' ? null : Number(mililitros),
      centavos: Number(centavos),
      tanqueCheio: cheio === '1',
      combustivel,
    }
  })
}
