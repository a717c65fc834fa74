import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { CodigoUsuario } from '@motrek/contract'
import type { Database } from '../db/schema'
import { FindingsError, finding } from '../http/errors'
import * as repo from './promocodes.repository'

type Db = Kysely<Database> | Transaction<Database>

export const CODIGO_NAO_ENCONTRADO = 'Código promocional não encontrado'
export const CODIGO_EXPIRADO = 'Código promocional expirado'
export const CODIGO_JA_USADO = 'Você já possui este código promocional'

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e?.message ?? '')
}

/** The promotion of a code that this user may redeem now; a FindingsError on `codigo` otherwise. */
export async function conferirCodigoPromocional(db: Db, usuarioId: string, codigo: string, now = Date.now()): Promise<repo.PromocaoRow> {
  if (repo.normalizarCodigo(codigo) === '') throw finding('codigo', CODIGO_NAO_ENCONTRADO)
  const promocao = await repo.promocaoPorCodigo(db, codigo)
  // A code of a supplier that is no longer (or not yet) a partner is not offered.
  if (!promocao || promocao.fornecedor_situacao !== 'liberado') throw finding('codigo', CODIGO_NAO_ENCONTRADO)
  if (promocao.expira_em !== null && Number(promocao.expira_em) <= now) throw finding('codigo', CODIGO_EXPIRADO)
  if (await repo.usuarioTemPromocao(db, usuarioId, promocao.id)) throw finding('codigo', CODIGO_JA_USADO)
  return promocao
}

/**
 * Redeems a code for the user inside the caller's transaction (the sign-up vehicle uses it too).
 * Throws a FindingsError (400, field `codigo`) for an unknown, expired or already held code.
 */
export async function resgatarCodigo(
  trx: Db,
  { usuarioId, codigo, now = Date.now() }: { usuarioId: string; codigo: string; now?: number },
): Promise<{ fornecedorNome: string; entrada: CodigoUsuario }> {
  const promocao = await conferirCodigoPromocional(trx, usuarioId, codigo, now)
  const typed = codigo.trim()
  try {
    await repo.inserirCodigoDoUsuario(trx, { id: crypto.randomUUID(), usuario_id: usuarioId, codigo_promocional_id: promocao.id, codigo: typed, criado_em: now })
  } catch (error) {
    // Two redemptions of the same code at once: the second is refused like any repeat.
    if (isUniqueViolation(error)) throw new FindingsError([{ campo: 'codigo', mensagem: CODIGO_JA_USADO }])
    throw error
  }
  return {
    fornecedorNome: promocao.fornecedor_nome,
    entrada: paraCodigoUsuario({ codigo: typed, criado_em: now, descricao: promocao.descricao, fornecedor_nome: promocao.fornecedor_nome }),
  }
}

export function paraCodigoUsuario(row: repo.CodigoDoUsuarioRow): CodigoUsuario {
  return {
    codigo: row.codigo,
    created_at: new Date(Number(row.criado_em)).toISOString(),
    codigoPromocional: { descricao: row.descricao, fornecedor: { nome: row.fornecedor_nome } },
  }
}

export async function meusCodigos(db: Db, usuarioId: string): Promise<CodigoUsuario[]> {
  return (await repo.codigosDoUsuario(db, usuarioId)).map(paraCodigoUsuario)
}
