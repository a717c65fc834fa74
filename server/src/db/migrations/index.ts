import type { Migration } from 'kysely'
import * as base from './2026-12-22-0001-base'
import * as accounts from './2026-12-22-0100-accounts'
import * as segments from './2026-12-22-0300-segments'
import * as suppliers from './2026-12-22-0310-suppliers'
import * as places from './2026-12-22-0320-places'
import * as promocodes from './2026-12-22-0330-promocodes'
import * as promocodeAttempts from './2026-12-22-0340-promocode-attempts'
import * as vehicles from './2026-12-22-0200-vehicles'
import * as entries from './2026-12-22-0210-entries'
import * as suggestions from './2026-12-22-0220-suggestions'
import * as push from './2026-12-22-0500-push'
import * as nfce from './2026-12-22-0400-nfce'
import * as emailCodes from './2026-12-23-1000-email-codes'
import * as idempotencyKeys from './2026-12-23-1600-idempotency-keys'
import * as addressLimits from './2026-12-23-1310-address-limits'
import * as entryIndexes from './2026-12-23-1210-entry-indexes'
import * as fuelLitres from './2026-12-23-1500-fuel-litres'
import * as reminders from './2026-12-23-1510-reminders'
import * as reportKeys from './2026-12-23-1220-report-keys'
import * as placesBySegment from './2026-12-23-1230-places-by-segment'
import * as placesWholeInIndex from './2026-12-23-1260-places-whole-in-index'
import * as exportLeases from './2026-12-23-1350-export-leases'
import * as entryJson from './2026-12-23-1700-entry-json'
import * as exportLeaseProcess from './2026-12-23-1370-export-lease-process'
import * as fiscalSettings from './2026-12-24-1000-fiscal-settings'

/** Every migration by name; names sort in the order they run. Frozen once landed. */
export const migrations: Record<string, Migration> = {
  '2026-12-22-0001-base': base,
  '2026-12-22-0400-nfce': nfce,
  '2026-12-22-0100-accounts': accounts,
  '2026-12-22-0300-segments': segments,
  '2026-12-22-0310-suppliers': suppliers,
  '2026-12-22-0320-places': places,
  '2026-12-22-0330-promocodes': promocodes,
  '2026-12-22-0340-promocode-attempts': promocodeAttempts,
  '2026-12-22-0200-vehicles': vehicles,
  '2026-12-22-0210-entries': entries,
  '2026-12-22-0220-suggestions': suggestions,
  '2026-12-22-0500-push': push,
  '2026-12-23-1000-email-codes': emailCodes,
  '2026-12-23-1600-idempotency-keys': idempotencyKeys,
  '2026-12-23-1310-address-limits': addressLimits,
  '2026-12-23-1210-entry-indexes': entryIndexes,
  '2026-12-23-1500-fuel-litres': fuelLitres,
  '2026-12-23-1510-reminders': reminders,
  '2026-12-23-1220-report-keys': reportKeys,
  '2026-12-23-1230-places-by-segment': placesBySegment,
  '2026-12-23-1260-places-whole-in-index': placesWholeInIndex,
  '2026-12-23-1350-export-leases': exportLeases,
  '2026-12-23-1370-export-lease-process': exportLeaseProcess,
  '2026-12-23-1700-entry-json': entryJson,
  '2026-12-24-1000-fiscal-settings': fiscalSettings,
}
