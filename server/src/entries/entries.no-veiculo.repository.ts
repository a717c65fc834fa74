import { sql } from 'kysely'
import { bancoDe } from '../db/banco'
import { compiladaPorForma } from '../db/compiled-by-shape'
import type { Db } from '../db/schema'
import { reinicioDeLembretes, type Reinicio } from '../reminders/reminders.repository'
import { buscarVeiculo, toVeiculoRow, veiculoVivoDoUsuario, type VeiculoRow } from '../vehicles/vehicles.repository'
import type { VeiculoTable } from '../vehicles/vehicles.table'
import { toItemRow, type ItemColumns, type ItemDados, type ItemRow } from './entries.columns'
import { atualizacao, insercao } from './entries.repository'

/** A save of an entry on a vehicle of the user: a new one (`id` absent) or a change of the user's own. */
export interface NoVeiculo {
  usuarioId: string
  veiculoId: string
  id?: string | undefined
  novoId: string
  agora: number
  dados: ItemDados
}

/** The marks of an entry, which shape its statement. */
const marcasDe = (d: ItemDados) => ({ gasolina: d.gasolina, etanol: d.etanol, diesel: d.diesel, gnv: d.gnv, tanqueCheio: d.tanqueCheio })

type FormaNoVeiculo = ReturnType<typeof marcasDe> & { mudanca: boolean; reinicio: boolean; km: boolean }
type ValoresNoVeiculo = Pick<ItemDados, 'tipo' | 'categoria' | 'data' | 'prestador' | 'descricao' | 'valorCentavos' | 'km' | 'nfceChave' | 'mililitros'> & {
  usuarioId: string
  veiculoId: string
  id: string
  agora: number
}

/** The entry's insert or update of a save on a vehicle, from its shape and its values. */
function escritaNoVeiculo(db: Db, forma: FormaNoVeiculo, v: ValoresNoVeiculo, doVeiculo: boolean) {
  const { mudanca, reinicio: _reinicio, km: _km, ...marcas } = forma
  const dados: ItemDados = {
    ...marcas,
    veiculoId: v.veiculoId,
    tipo: v.tipo,
    categoria: v.categoria,
    data: v.data,
    prestador: v.prestador,
    descricao: v.descricao,
    valorCentavos: v.valorCentavos,
    km: v.km,
    nfceChave: v.nfceChave,
    mililitros: v.mililitros,
  }
  return mudanca
    ? atualizacao(db, v.usuarioId, v.id, dados, v.agora, doVeiculo)
    : insercao(db, { id: v.id, usuarioId: v.usuarioId, agora: v.agora, dados }, doVeiculo)
}

/**
 * The one statement of a save on a vehicle, where a WITH may write: `v` the user's live vehicle,
 * `gravado` the entry written only when `v` was found, `reinicio` the restart only when the entry was
 * written; the answer is the vehicle as JSON beside the entry's columns (null when not written).
 * Compiled once per shape, with the first such handle that saves: any of them compiles the same text.
 */
let gravacaoNoVeiculo: ReturnType<typeof montarGravacaoNoVeiculo> | undefined
const montarGravacaoNoVeiculo = (db: Db) =>
  compiladaPorForma((forma: FormaNoVeiculo, v: ValoresNoVeiculo) => {
    const { reinicio, km } = forma
    const escrita = escritaNoVeiculo(db, forma, v, true)
    const lida = db.with('v', () => veiculoVivoDoUsuario(db, v.usuarioId, v.veiculoId)).with('gravado', () => escrita)
    const restart = { veiculoId: v.veiculoId, categoria: v.categoria, km: km ? v.km : null, data: v.data, agora: v.agora }
    // The restart is one more CTE, which the answer does not read.
    const comReinicio = (
      reinicio
        ? lida.with('reinicio', () =>
            reinicioDeLembretes(db, restart)
              .where(sql<boolean>`exists (select 1 from gravado)`)
              .returning('lembretes.id'),
          )
        : lida
    ) as typeof lida
    return comReinicio
      .selectFrom('v')
      .leftJoin('gravado', (join) => join.onTrue())
      .selectAll('gravado')
      .select(sql<VeiculoTable>`row_to_json(v)`.as('veiculo'))
  })

// The write and restart of a save on a vehicle made as two statements, compiled once per shape as well.
let escritaEmDois: ReturnType<typeof montarEscritaEmDois> | undefined
const montarEscritaEmDois = (db: Db) => compiladaPorForma((forma: FormaNoVeiculo, v: ValoresNoVeiculo) => escritaNoVeiculo(db, forma, v, false))
let reinicioEmDois: ReturnType<typeof montarReinicioEmDois> | undefined
const montarReinicioEmDois = (db: Db) =>
  compiladaPorForma((comKm: boolean, r: Omit<Reinicio, 'km'> & { km?: number }) => reinicioDeLembretes(db, { ...r, km: comKm ? r.km! : null }))

/**
 * The entry's write on the user's live vehicle, which the write itself checks: answers the vehicle
 * (undefined when it is not the user's live one, and then nothing is written) and the entry as
 * written (undefined for a change when the user has no such live entry). Where a WITH may write, the
 * vehicle's read, the write and the restart are one statement; else the read comes first, then the
 * write and the restart in one transaction.
 */
export async function gravarNoVeiculo(db: Db, salvo: NoVeiculo, reinicio: Reinicio | undefined): Promise<{ veiculo?: VeiculoRow; item?: ItemRow }> {
  const { usuarioId, veiculoId, id, novoId, agora, dados } = salvo
  const forma = { mudanca: Boolean(id), reinicio: reinicio !== undefined, km: dados.km !== null, ...marcasDe(dados) }
  const valores = {
    usuarioId,
    veiculoId,
    id: id || novoId,
    agora,
    tipo: dados.tipo,
    categoria: dados.categoria,
    data: dados.data,
    prestador: dados.prestador,
    descricao: dados.descricao,
    valorCentavos: dados.valorCentavos,
    km: dados.km,
    nfceChave: dados.nfceChave,
    mililitros: dados.mililitros,
  }
  if (!bancoDe(db).escritasEmWith) {
    const veiculo = await buscarVeiculo(db, usuarioId, veiculoId)
    if (!veiculo) return {}
    escritaEmDois ??= montarEscritaEmDois(db)
    reinicioEmDois ??= montarReinicioEmDois(db)
    const escrever = async (trx: Db) => {
      const row = (await trx.executeQuery(escritaEmDois!(forma, valores))).rows[0]
      if (row && reinicio) {
        const { km, ...resto } = reinicio
        await trx.executeQuery(reinicioEmDois!(km !== null, km === null ? resto : { ...resto, km }))
      }
      return row && toItemRow(row)
    }
    // One commit for the entry and its restart.
    return { veiculo, item: await (!reinicio || db.isTransaction ? escrever(db) : db.transaction().execute(escrever)) }
  }
  gravacaoNoVeiculo ??= montarGravacaoNoVeiculo(db)
  const { rows } = await db.executeQuery(gravacaoNoVeiculo(forma, valores))
  const row = rows[0]
  if (!row) return {}
  const { veiculo, ...item } = row
  return { veiculo: toVeiculoRow(veiculo), item: item.id === null ? undefined : toItemRow(item as ItemColumns) }
}
