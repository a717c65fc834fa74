/**
 * Whether a database error is a unique or primary-key violation, on either database:
 * better-sqlite3 names it in `code`, pg gives the SQLSTATE.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
