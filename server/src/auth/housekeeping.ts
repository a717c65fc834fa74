import type { Kysely } from 'kysely'
import type { AccountsConfig } from '../config'
import type { Database } from '../db/schema'
import { apagarSessoesVencidas } from './auth.repository'
import { limparContagens } from './rate-limits'
import { apagarCodigosEmailVencidos, apagarCodigosVencidos, apagarFalhasAntigas } from './housekeeping.repository'
import { CODIGO_VALIDADE_MS, FALHAS_JANELA_MS } from './auth.limits'
import { apagarChavesVencidas } from '../idempotency/idempotency.repository'
import { CHAVE_VALIDADE_MS } from '../idempotency/idempotency.service'

/**
 * Drops what can no longer matter: ended sessions, codes past both their life and the
 * rate-limit window they still count in, sign-in failures past their window, idempotency
 * keys past theirs and old per-address counts.
 */
export async function limparVencidos(db: Kysely<Database>, now: number, settings: AccountsConfig): Promise<void> {
  await apagarSessoesVencidas(db, now)
  const codigosAte = now - Math.max(settings.smsWindowMs, CODIGO_VALIDADE_MS)
  await apagarCodigosVencidos(db, codigosAte, now)
  await apagarCodigosEmailVencidos(db, codigosAte, now)
  await apagarFalhasAntigas(db, now - FALHAS_JANELA_MS)
  await apagarChavesVencidas(db, now - CHAVE_VALIDADE_MS)
  await limparContagens(db, now)
}
