import type { Migration } from 'kysely'
import * as base from './2026-12-22-0001-base'
import * as accounts from './2026-12-22-0100-accounts'
import * as nfce from './2026-12-22-0400-nfce'

/** Every migration by name; names sort in the order they run. Frozen once landed. */
export const migrations: Record<string, Migration> = {
  '2026-12-22-0001-base': base,
  '2026-12-22-0400-nfce': nfce,
  '2026-12-22-0100-accounts': accounts,
}
