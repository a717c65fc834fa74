import { sql, type QueryCreator, type Selectable } from 'kysely'
import { bancoDe } from '../db/banco'
import { comoCentavos, type Centavos } from '@motrek/contract'
import { compiladaPorForma } from '../db/compiled-by-shape'
import type { Database, Db } from '../db/schema'
import { reinicioDeLembretes, type Reinicio } from '../reminders/reminders.repository'
import { atualizarVivoDoUsuario, buscarVeiculo, toVeiculoRow, veiculoVivoDoUsuario, type VeiculoRow } from '../vehicles/vehicles.repository'
import type { VeiculoTable } from '../vehicles/vehicles.table'
import type { ItemFinanceiroTable } from './entries.table'

/** An entry as the service works with it; money in centavos. */
export interface ItemRow {
  id: string
  usuarioId: string
  veiculoId: string | null
  tipo: string
  categoria: string
  data: string
  prestador: string
  descricao: string
  valorCentavos: Centavos
  km: number | null
  gasolina: boolean
  etanol: boolean
  diesel: boolean
  gnv: boolean
  nfceChave: string | null
  mililitros: number | null
  tanqueCheio: boolean
  criadoEm: number
}

export type ItemDados = Omit<ItemRow, 'id' | 'usuarioId' | 'criadoEm'>

/** Columns of an entry read by the report and its exports. */
export const ITEM_COLUMNS = [
  'id',
  'usuario_id',
  'veiculo_id',
  'tipo',
  'categoria',
  'data',
  'prestador',
  'descricao',
  'valor_centavos',
  'km',
  'combustivel_gasolina',
  'combustivel_etanol',
  'combustivel_diesel',
  'combustivel_gnv',
  'nfce_chave',
  'mililitros',
  'tanque_cheio',
  'criado_em',
] as const

type ItemColumns = Pick<Selectable<ItemFinanceiroTable>, (typeof ITEM_COLUMNS)[number]>

export const toItemRow = (r: ItemColumns): ItemRow => ({
  id: r.id,
  usuarioId: r.usuario_id,
  veiculoId: r.veiculo_id,
  tipo: r.tipo,
  categoria: r.categoria,
  data: r.data,
  prestador: r.prestador,
  descricao: r.descricao,
  valorCentavos: comoCentavos(Number(r.valor_centavos)),
  km: r.km === null ? null : Number(r.km),
  gasolina: Boolean(Number(r.combustivel_gasolina)),
  etanol: Boolean(Number(r.combustivel_etanol)),
  diesel: Boolean(Number(r.combustivel_diesel)),
  gnv: Boolean(Number(r.combustivel_gnv)),
  nfceChave: r.nfce_chave,
  mililitros: r.mililitros === null ? null : Number(r.mililitros),
  tanqueCheio: Boolean(Number(r.tanque_cheio)),
  criadoEm: Number(r.criado_em),
})

const columnsOf = (d: ItemDados) => ({
  veiculo_id: d.veiculoId,
  tipo: d.tipo,
  categoria: d.categoria,
  data: d.data,
  prestador: d.prestador,
  descricao: d.descricao,
  valor_centavos: d.valorCentavos,
  km: d.km,
  combustivel_gasolina: d.gasolina ? 1 : 0,
  combustivel_etanol: d.etanol ? 1 : 0,
  combustivel_diesel: d.diesel ? 1 : 0,
  combustivel_gnv: d.gnv ? 1 : 0,
  nfce_chave: d.nfceChave,
  mililitros: d.mililitros,
  tanque_cheio: d.tanqueCheio ? 1 : 0,
})

/** Columns of a new entry. */
const novaLinha = (item: { id: string; usuarioId: string; agora: number; dados: ItemDados }) => ({
  id: item.id,
  usuario_id: item.usuarioId,
  ...columnsOf(item.dados),
  criado_em: item.agora,
  atualizado_em: item.agora,
  removido_em: null,
})

// With `doVeiculo`, the write happens only when the vehicle `v` of the same statement was found, and
// takes its id from there: the path's text is never written, whatever its length.
const insercao = (qc: QueryCreator<Database>, item: { id: string; usuarioId: string; agora: number; dados: ItemDados }, doVeiculo = false) => {
  const linha = novaLinha(item)
  const q = qc.insertInto('itens_financeiros')
  if (!doVeiculo) return q.values(linha).returning(ITEM_COLUMNS)
  const valores = Object.entries(linha).map(([coluna, valor]) => (coluna === 'veiculo_id' ? sql.ref('v.id') : sql.val(valor)))
  return q
    .columns(Object.keys(linha) as (keyof typeof linha)[])
    .expression(sql`select ${sql.join(valores)} from v`)
    .returning(ITEM_COLUMNS)
}

const atualizacao = (qc: QueryCreator<Database>, usuarioId: string, id: string, dados: ItemDados, agora: number, doVeiculo = false) => {
  const colunas = { ...columnsOf(dados), atualizado_em: agora }
  const q = qc
    .updateTable('itens_financeiros')
    .set(doVeiculo ? { ...colunas, veiculo_id: sql<string>`(select id from v)` } : colunas)
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .where('removido_em', 'is', null)
  return (doVeiculo ? q.where(sql<boolean>`exists (select 1 from v)`) : q).returning(ITEM_COLUMNS)
}

type Escrita = ReturnType<typeof insercao> | ReturnType<typeof atualizacao>

/**
 * The entry's write with, for a vehicle's expense, the restart of the vehicle's reminders, as one unit:
 * one statement where a WITH may write (both in it, the restart only when the entry was written),
 * else one transaction (one commit instead of two). Answers the entry as written (RETURNING).
 */
async function gravar(db: Db, escrita: (qc: QueryCreator<Database>) => Escrita, reinicio: Reinicio | undefined): Promise<ItemRow | undefined> {
  const linha = (row: ItemColumns | undefined) => row && toItemRow(row)
  if (!reinicio) return linha(await escrita(db).executeTakeFirst())
  if (bancoDe(db).escritasEmWith) {
    const row = await db
      .with('gravado', escrita)
      .with('reinicio', () =>
        reinicioDeLembretes(db, reinicio)
          .where(sql<boolean>`exists (select 1 from gravado)`)
          .returning('lembretes.id'),
      )
      .selectFrom('gravado')
      .selectAll()
      .executeTakeFirst()
    return linha(row)
  }
  const emUma = async (trx: Db) => {
    const row = linha(await escrita(trx).executeTakeFirst())
    if (row) await reinicioDeLembretes(trx, reinicio).execute()
    return row
  }
  return db.isTransaction ? emUma(db) : db.transaction().execute(emUma)
}

/** Adds the entry (restarting the vehicle's reminders when given) and answers it as written. */
export async function inserirItem(db: Db, item: { id: string; usuarioId: string; agora: number; dados: ItemDados }, reinicio?: Reinicio): Promise<ItemRow> {
  const row = await gravar(db, (qc) => insercao(qc, item), reinicio)
  if (!row) throw new Error('entry not written')
  return row
}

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

/** Many entries at once (seeding and benchmarks). */
export async function inserirItens(db: Db, itens: { id: string; usuarioId: string; agora: number; dados: ItemDados }[]): Promise<void> {
  if (itens.length === 0) return
  await db.insertInto('itens_financeiros').values(itens.map(novaLinha)).execute()
}

/**
 * Updates the user's live entry (restarting the vehicle's reminders when given) and answers it as
 * written; undefined when there is none (someone else's counts as none), and then nothing restarts.
 */
export function atualizarItem(db: Db, usuarioId: string, id: string, dados: ItemDados, agora: number, reinicio?: Reinicio): Promise<ItemRow | undefined> {
  return gravar(db, (qc) => atualizacao(qc, usuarioId, id, dados, agora), reinicio)
}

export function marcarItemRemovido(db: Db, usuarioId: string, id: string, agora: number): Promise<boolean> {
  return atualizarVivoDoUsuario(db, 'itens_financeiros', usuarioId, id, { removido_em: agora, atualizado_em: agora })
}

/** Deletes for good the entries removed before the instant. */
export async function purgarItensRemovidos(db: Db, antes: number): Promise<number> {
  const result = await db.deleteFrom('itens_financeiros').where('removido_em', '<', antes).executeTakeFirst()
  return Number(result.numDeletedRows)
}
