/*
 * Keeps invoices read from a state portal in the nfce_notas table, one row per access key, and
 * reads them back. The line totals and the invoice total turn from reais into whole centavos on
 * the way in and back into reais on the way out, while a unit price stays in reais because it is a
 * rate. The lines travel as one JSON string. Item count, discounts and amount payable are not
 * kept, so a cached invoice can hold fewer fields than a fresh one.
 */
import { centavosArredondados, comoCentavos, reaisDe, type Centavos } from '@motrek/contract'
import type { Db } from '../db/schema'
import type { ItemLido, NotaLida } from './pagina'

/** A cached invoice as the service works with it. */
export interface NotaGuardada {
  chave: string
  uf: string
  nota: NotaLida
  /** When the portal was read, epoch milliseconds. */
  lidaEm: number
}

/**
 * The JSON shape of one stored line. buscarNota casts to it without checking, so a renamed field
 * would come back undefined from rows already stored.
 */
interface ItemGuardado {
  descricao: string
  qtde: number
  unidade: string
  valorUnitario?: number
  totalCentavos: Centavos
}

/**
 * Returns the row whatever its age; lerNfce compares lidaEm with its own limit.
 */
export async function buscarNota(db: Db, chave: string): Promise<NotaGuardada | undefined> {
  const row = await db.selectFrom('nfce_notas').selectAll().where('chave', '=', chave).executeTakeFirst()
  if (!row) return undefined
  const itens = (JSON.parse(row.itens) as ItemGuardado[]).map((i): ItemLido => ({
    descricao: i.descricao,
    qtde: i.qtde,
    unidade: i.unidade,
    ...(i.valorUnitario === undefined ? {} : { valorUnitario: i.valorUnitario }),
    total: reaisDe(i.totalCentavos),
  }))
  const total = row.valor_total_centavos === null ? undefined : reaisDe(comoCentavos(Number(row.valor_total_centavos)))
  return {
    chave: row.chave,
    uf: row.uf,
    lidaEm: Number(row.lida_em),
    nota: {
      layout: row.layout as NotaLida['layout'],
      chave: row.chave,
      ...(row.emissao ? { emissao: row.emissao } : {}),
      empresa: row.empresa,
      itens,
      ...(total === undefined ? {} : { valorTotal: total }),
    },
  }
}

/** Keeps a parsed invoice, replacing an older reading of the same key. */
export async function guardarNota(db: Db, chave: string, uf: string, nota: NotaLida, agora: number): Promise<void> {
  const itens: ItemGuardado[] = nota.itens.map((i) => ({
    descricao: i.descricao,
    qtde: i.qtde,
    unidade: i.unidade,
    ...(i.valorUnitario === undefined ? {} : { valorUnitario: i.valorUnitario }),
    totalCentavos: centavosArredondados(i.total),
  }))
  // Key and state stay out of this object because it doubles as the conflict update: a second
  // reading overwrites these columns and leaves those two alone.
  const lida = {
    layout: nota.layout,
    emissao: nota.emissao ?? null,
    empresa: nota.empresa,
    itens: JSON.stringify(itens),
    valor_total_centavos: nota.valorTotal === undefined ? null : centavosArredondados(nota.valorTotal),
    lida_em: agora,
  }
  await db
    .insertInto('nfce_notas')
    .values({ chave, uf, ...lida })
    .onConflict((oc) => oc.column('chave').doUpdateSet(lida))
    .execute()
}

/** Whether a live entry of the user already carries the key. */
export async function chaveJaLancada(db: Db, usuarioId: string, chave: string): Promise<boolean> {
  // Removed entries do not count, so a receipt whose entry was removed is no longer reported as
  // entered.
  const row = await db
    .selectFrom('itens_financeiros')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .where('nfce_chave', '=', chave)
    .where('removido_em', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
