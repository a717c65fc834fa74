import type { Kysely } from 'kysely'
import type { AccountsConfig } from '../config'
import type { Database } from '../db/schema'
import { apagarSessoesVencidas } from './auth.repository'
import { apagarCodigosVencidos, apagarFalhasAntigas } from '../accounts/accounts.repository'
import { CODIGO_VALIDADE_MS, FALHAS_JANELA_MS } from '../accounts/accounts.limits'

/**
 * Drops what can no longer matter: ended sessions, codes past both their life and the
 * rate-limit window they still count in, and sign-in failures past their window.
 */
export async function limparVencidos(db: Kysely<Database>, now: number, settings: AccountsConfig): Promise<void> {
  await apagarSessoesVencidas(db, now)
  await apagarCodigosVencidos(db, now - Math.max(settings.smsWindowMs, CODIGO_VALIDADE_MS), now)
  await apagarFalhasAntigas(db, now - FALHAS_JANELA_MS)
}
