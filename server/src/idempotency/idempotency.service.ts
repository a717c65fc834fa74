import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import stringify from 'safe-stable-stringify'
import { IDEMPOTENCY_KEY } from '@motrek/contract'
import { isUniqueViolation } from '../db/errors'
import type { Database } from '../db/schema'
import { finding } from '../http/errors'
import { buscarChave, guardarResposta, reservarChave } from './idempotency.repository'

/**
 * How long a key answers its first answer. Far above a day on purpose: a phone may hold a
 * save that reached us, without its answer, for days on the road before it sends it again.
 */
export const CHAVE_VALIDADE_MS = 30 * 86_400_000

export const CHAVE_OUTRO_PEDIDO = 'Esta chave já foi usada com outro lançamento'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The request's key, lower-cased; undefined without the header. */
export function chaveDoPedido(request: FastifyRequest): string | undefined {
  const valor = request.headers[IDEMPOTENCY_KEY.toLowerCase()]
  if (valor === undefined) return undefined
  if (typeof valor !== 'string' || !UUID.test(valor.trim())) throw finding(IDEMPOTENCY_KEY, 'Formato inválido (uuid)')
  return valor.trim().toLowerCase()
}

/** What makes two requests the same: the path (with its ids) and the body, members in any order. */
export function impressaoDe(caminho: string, body: unknown): string {
  return crypto
    .createHash('sha256')
    .update(stringify([caminho, body ?? null]) ?? '')
    .digest('hex')
}

class ChaveTomada extends Error {}

export interface PedidoComChave {
  usuarioId: string
  chave: string
  impressao: string
}

/**
 * Runs the save once for the user's key: the key is taken first in the save's own transaction,
 * so a simultaneous request with it waits there and then finds the stored answer. A save that
 * fails leaves no key, so the same request may be tried again. The answer is JSON.
 */
export async function umaVezPorChave<T>(
  db: Kysely<Database>,
  pedido: PedidoComChave,
  salvar: (trx: Transaction<Database>) => Promise<T>,
  agora = Date.now(),
): Promise<{ resposta: T; repetida: boolean }> {
  const { usuarioId, chave, impressao } = pedido
  for (let tentativa = 1; ; tentativa++) {
    try {
      const resposta = await db.transaction().execute(async (trx) => {
        try {
          await reservarChave(trx, { usuarioId, chave, impressao, agora })
        } catch (error) {
          throw isUniqueViolation(error) ? new ChaveTomada() : error
        }
        const resposta = await salvar(trx)
        await guardarResposta(trx, usuarioId, chave, JSON.stringify(resposta))
        return resposta
      })
      return { resposta, repetida: false }
    } catch (error) {
      if (!(error instanceof ChaveTomada)) throw error
    }
    const guardada = await buscarChave(db, usuarioId, chave)
    if (!guardada || guardada.resposta === null) {
      // Purged between the two steps: take it afresh.
      if (tentativa < 3) continue
      throw new Error('idempotency key taken but not found')
    }
    if (guardada.impressao !== impressao) throw finding(IDEMPOTENCY_KEY, CHAVE_OUTRO_PEDIDO, 422)
    return { resposta: JSON.parse(guardada.resposta) as T, repetida: true }
  }
}

/**
 * A save route's work, once per Idempotency-Key of the signed-in user; without the header it
 * simply runs. A replayed answer is marked with `Idempotent-Replayed: true`.
 */
export async function salvarUmaVez<T>(
  db: Kysely<Database>,
  request: FastifyRequest,
  reply: FastifyReply,
  salvar: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const chave = chaveDoPedido(request)
  if (chave === undefined) return salvar(db)
  const impressao = impressaoDe(request.url.split('?')[0]!, request.body)
  const { resposta, repetida } = await umaVezPorChave(db, { usuarioId: request.usuario.id, chave, impressao }, salvar)
  if (repetida) void reply.header('Idempotent-Replayed', 'true')
  return resposta
}
