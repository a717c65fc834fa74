/*
 * Holds the queries for promotions, the codes users have redeemed and the attempts behind the
 * guess limit. Lookups by code compare `codigo_normalizado` with the input passed through
 * `normalizarCodigo`, so stored values must have that same form. The functions work on the handle
 * they are given, a database or a transaction, and open no transaction of their own. For attempts,
 * counting and clean-up share one time boundary, so a row is either counted or due for deletion.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/schema'
import type { CodigoPromocionalTable } from './promocodes.table'

export type CodigoPromocionalRow = Selectable<CodigoPromocionalTable>

/** A promotion with the name and standing of its supplier. */
export interface PromocaoRow extends CodigoPromocionalRow {
  fornecedor_nome: string
  /**
   * Only `liberado` lets a code be redeemed; `conferirCodigoPromocional` reports a code with
   * another value as not found.
   */
  fornecedor_situacao: string
}

/** A code a user holds, with its promotion. */
export interface CodigoDoUsuarioRow {
  /**
   * The spelling the user typed, trimmed, which may differ in case from the promotion's own
   * `codigo`.
   */
  codigo: string
  criado_em: number
  descricao: string
  fornecedor_nome: string
}

/** Codes match trimmed and without regard to case. */
export const normalizarCodigo = (codigo: string): string => codigo.trim().toUpperCase()

/**
 * Finds the promotion whatever its expiry or its supplier's standing; the caller judges both.
 * Typing " verao10 " looks for VERAO10. Only the promotion's columns are selected whole, so the
 * supplier's `id` cannot overwrite the promotion's.
 */
export async function promocaoPorCodigo(db: Db, codigo: string): Promise<PromocaoRow | undefined> {
  return db
    .selectFrom('codigos_promocionais as c')
    .innerJoin('fornecedores as f', 'f.id', 'c.fornecedor_id')
    .selectAll('c')
    .select(['f.nome as fornecedor_nome', 'f.situacao as fornecedor_situacao'])
    .where('c.codigo_normalizado', '=', normalizarCodigo(codigo))
    .executeTakeFirst()
}

/**
 * This read alone cannot stop two redemptions at the same moment; `resgatarCodigo` also handles
 * the unique violation that the later insert may raise.
 */
export async function usuarioTemPromocao(db: Db, usuarioId: string, promocaoId: string): Promise<boolean> {
  const row = await db
    .selectFrom('codigos_usuarios')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .where('codigo_promocional_id', '=', promocaoId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Lets a unique violation through to the caller, which turns it into the answer for a code already
 * held.
 */
export async function inserirCodigoDoUsuario(
  db: Db,
  values: { id: string; usuario_id: string; codigo_promocional_id: string; codigo: string; criado_em: number },
): Promise<void> {
  await db.insertInto('codigos_usuarios').values(values).execute()
}

/** The user's codes, oldest first (the app appends new ones at the end). */
export async function codigosDoUsuario(db: Db, usuarioId: string): Promise<CodigoDoUsuarioRow[]> {
  // Rows created in the same millisecond are ordered by `id`, so the list keeps the same order on
  // every read.
  return db
    .selectFrom('codigos_usuarios as u')
    .innerJoin('codigos_promocionais as c', 'c.id', 'u.codigo_promocional_id')
    .innerJoin('fornecedores as f', 'f.id', 'c.fornecedor_id')
    .select(['u.codigo', 'u.criado_em', 'c.descricao', 'f.nome as fornecedor_nome'])
    .where('u.usuario_id', '=', usuarioId)
    .orderBy('u.criado_em')
    .orderBy('u.id')
    .execute()
}

/**
 * The caller supplies the complete row, including `codigo_normalizado`; it must come from
 * `normalizarCodigo`, or lookups will miss the code.
 */
export async function inserirPromocao(db: Db, values: CodigoPromocionalRow): Promise<void> {
  await db.insertInto('codigos_promocionais').values(values).execute()
}

/**
 * Counts redemptions in a subquery per promotion, so a promotion nobody has redeemed still
 * appears, with `resgates` 0. Expired promotions and those of suppliers not `liberado` are listed
 * too.
 */
export async function listarPromocoes(db: Db, fornecedorId?: string): Promise<(PromocaoRow & { resgates: number })[]> {
  let query = db
    .selectFrom('codigos_promocionais as c')
    .innerJoin('fornecedores as f', 'f.id', 'c.fornecedor_id')
    .selectAll('c')
    .select(['f.nome as fornecedor_nome', 'f.situacao as fornecedor_situacao'])
    .select((eb) =>
      eb
        .selectFrom('codigos_usuarios as u')
        .whereRef('u.codigo_promocional_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('resgates'),
    )
  if (fornecedorId) query = query.where('c.fornecedor_id', '=', fornecedorId)
  const rows = await query.orderBy('f.nome').orderBy('c.codigo').execute()
  // The type argument of `countAll` converts nothing at run time, and a driver may return counts
  // as text or bigint, hence `Number`.
  return rows.map((row) => ({ ...row, resgates: Number(row.resgates ?? 0) }))
}

/** Sets when the code stops being accepted; false when there is no such code. */
export async function definirExpiracao(db: Db, codigo: string, expiraEm: number | null): Promise<boolean> {
  const result = await db
    .updateTable('codigos_promocionais')
    .set({ expira_em: expiraEm })
    .where('codigo_normalizado', '=', normalizarCodigo(codigo))
    .executeTakeFirst()
  // Kysely reports the updated rows as a bigint, and `1n === 1` is false in JavaScript, so it is
  // converted before comparing.
  return Number(result.numUpdatedRows) === 1
}

// --- attempts (the guess limit) ---

export async function inserirTentativa(db: Db, values: { id: string; usuario_id: string; em: number }): Promise<void> {
  await db.insertInto('codigos_tentativas').values(values).execute()
}

/**
 * The count includes attempts still being checked, since each is inserted before its check. With
 * ten refused codes in the window, the next attempt finds 11, which is over the limit of 10.
 */
export async function contarTentativas(db: Db, usuarioId: string, desde: number): Promise<number> {
  const row = await db
    .selectFrom('codigos_tentativas')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('usuario_id', '=', usuarioId)
    .where('em', '>', desde)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Takes back an attempt that must not count: an accepted code, one turned away by the limit, or a
 * check that failed for another reason than a refusal.
 */
export async function apagarTentativa(db: Db, id: string): Promise<void> {
  await db.deleteFrom('codigos_tentativas').where('id', '=', id).execute()
}

/** Drops the user's attempts that no longer count. */
export async function apagarTentativasAntigas(db: Db, usuarioId: string, ate: number): Promise<void> {
  // The exact complement of the `>` in `contarTentativas`: a refusal at 12:00:00.000 no longer
  // counts at 13:00:00.000 and may be deleted then.
  await db.deleteFrom('codigos_tentativas').where('usuario_id', '=', usuarioId).where('em', '<=', ate).execute()
}
