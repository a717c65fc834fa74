import type { Db } from '../db/schema'

// The tidy-up's deletes of the sign-in codes and failures: their lifetimes are the sign-in's limits.

/** Drops expired codes created before `createdBefore` (younger ones still count towards the send limits). */
export async function apagarCodigosVencidos(db: Db, createdBefore: number, now: number): Promise<void> {
  await db.deleteFrom('codigos_sms').where('criado_em', '<=', createdBefore).where('expira_em', '<=', now).execute()
}

export async function apagarCodigosEmailVencidos(db: Db, createdBefore: number, now: number): Promise<void> {
  await db.deleteFrom('codigos_email').where('criado_em', '<=', createdBefore).where('expira_em', '<=', now).execute()
}

export async function apagarFalhasAntigas(db: Db, before: number): Promise<void> {
  await db.deleteFrom('falhas_login').where('em', '<=', before).execute()
}
