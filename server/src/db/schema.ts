import type { MetaTable } from './meta.table'

// The tables of the database: each feature declares its own in a `*.table.ts` file, joined here.
export interface Database {
  meta: MetaTable
}
