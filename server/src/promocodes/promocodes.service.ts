import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { CodigoUsuario } from '@motrek/contract'
import type { Database, Db } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import { FindingsError, finding } from '../http/errors'
import * as repo from './promocodes.repository'

export const CODIGO_NAO_ENCONTRADO = 'Código promocional não encontrado'
export const CODIGO_EXPIRADO = 'Código promocional expirado'
export const CODIGO_JA_USADO = 'Você já possui este código promocional'

/** Refused codes a user may send in an hour: codes are words an operator chose, so they must not be guessed. */
export const TENTATIVAS_POR_HORA = 10
const JANELA_TENTATIVAS_MS = 60 * 60 * 1000
export const MUITAS_TENTATIVAS = 'Muitos códigos recusados. Aguarde uma hora e tente novamente.'

/**
 * The promotion of a code that this user may redeem now; a FindingsError on `codigo` otherwise.
 * `jaResgatadoServe`: a code the user holds already is answered rather than refused (the sign-up
 * wizard checks again the code it redeemed, when its sign-in failed and the user tries once more).
 */
export async function conferirCodigoPromocional(
  db: Db,
  usuarioId: string,
  codigo: string,
  now = Date.now(),
  { jaResgatadoServe = false }: { jaResgatadoServe?: boolean } = {},
): Promise<repo.PromocaoRow> {
  if (repo.normalizarCodigo(codigo) === '') throw finding('codigo', CODIGO_NAO_ENCONTRADO)
  const promocao = await repo.promocaoPorCodigo(db, codigo)
  // A code of a supplier that is no longer (or not yet) a partner is not offered.
  if (!promocao || promocao.fornecedor_situacao !== 'liberado') throw finding('codigo', CODIGO_NAO_ENCONTRADO)
  const jaTem = await repo.usuarioTemPromocao(db, usuarioId, promocao.id)
  if (jaTem && jaResgatadoServe) return promocao
  if (promocao.expira_em !== null && Number(promocao.expira_em) <= now) throw finding('codigo', CODIGO_EXPIRADO)
  if (jaTem) throw finding('codigo', CODIGO_JA_USADO)
  return promocao
}

/**
 * Runs a code check of the user under the guess limit: each refused code counts for an hour,
 * an accepted one does not; past the limit every code is answered 429, right or wrong.
 */
export async function comLimiteDeTentativas<T>(db: Kysely<Database>, usuarioId: string, work: () => Promise<T>, now = Date.now()): Promise<T> {
  const desde = now - JANELA_TENTATIVAS_MS
  await repo.apagarTentativasAntigas(db, usuarioId, desde)
  // Counted before the check and after its own row: parallel guesses cannot slip past the limit together.
  const id = crypto.randomUUID()
  await repo.inserirTentativa(db, { id, usuario_id: usuarioId, em: now })
  if ((await repo.contarTentativas(db, usuarioId, desde)) > TENTATIVAS_POR_HORA) {
    await repo.apagarTentativa(db, id)
    throw finding('codigo', MUITAS_TENTATIVAS, 429)
  }
  let recusado = false
  try {
    return await work()
  } catch (error) {
    recusado = error instanceof FindingsError
    throw error
  } finally {
    if (!recusado) await repo.apagarTentativa(db, id)
  }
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
    await repo.inserirCodigoDoUsuario(trx, {
      id: crypto.randomUUID(),
      usuario_id: usuarioId,
      codigo_promocional_id: promocao.id,
      codigo: typed,
      criado_em: now,
    })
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
