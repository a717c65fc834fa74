/*
 * Translates an entry between its table columns and the row the service works with. Reads go
 * through toItemRow; writes go through columnsOf, which novaLinha extends with the id, the owner
 * and the timestamps for an insert. ITEM_COLUMNS fixes both the type of a read row and the columns
 * that the insert and update return, so toItemRow can take a fresh write as well.
 */
import type { Selectable } from 'kysely'
import { comoCentavos, type Centavos } from '@motrek/contract'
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
  /**
   * Whole millilitres, so 40.5 litres is held as 40500; the service leaves null for categories
   * other than fuel.
   */
  mililitros: number | null
  tanqueCheio: boolean
  criadoEm: number
}

/**
 * What a save may change. An update is built from this type, so it cannot move an entry to another
 * user or alter its creation time.
 */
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

export type ItemColumns = Pick<Selectable<ItemFinanceiroTable>, (typeof ITEM_COLUMNS)[number]>

/**
 * Number() comes before Boolean() because a flag read as the text '0' would otherwise be true.
 * Null is tested first for km and mililitros, since Number(null) is 0 and would turn an unknown
 * reading into a real one.
 */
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

/**
 * Flags go back to 0/1 here, the reverse of toItemRow.
 */
export const columnsOf = (d: ItemDados) => ({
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
export const novaLinha = (item: { id: string; usuarioId: string; agora: number; dados: ItemDados }) => ({
  id: item.id,
  usuario_id: item.usuarioId,
  ...columnsOf(item.dados),
  criado_em: item.agora,
  atualizado_em: item.agora,
  removido_em: null,
})
