/**
 * Whether a database error is a unique or primary-key violation, on either database:
 * better-sqlite3 names it in `code`, pg gives the SQLSTATE.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// SQLSTATEs of a server that refuses or drops connections (class 08, too many connections, shutting down
// or starting up, out of resources), and the socket errors of one that cannot be reached.
const SQLSTATE_INDISPONIVEL = /^(08...|53000|53300|57P01|57P02|57P03)$/
const REDE_INDISPONIVEL = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
// pg's own errors of a lost connection or of a pool that could not get one in time carry no code.
const MENSAGEM_INDISPONIVEL = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/

/**
 * Whether an error says the database cannot be had just now (refused, unreachable, going down, or a
 * SQLite file held by another writer past the wait), rather than that the request or the code is wrong:
 * such a request may simply be tried again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (SQLSTATE_INDISPONIVEL.test(code) || REDE_INDISPONIVEL.has(code) || code.startsWith('SQLITE_BUSY'))) return true
  return typeof message === 'string' && MENSAGEM_INDISPONIVEL.test(message)
}
