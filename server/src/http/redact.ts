// Query keys whose values never reach the log (the export link carries the session token).
const SECRET_QUERY_KEYS = ['token', 'codigo', 'senha', 'refresh_token']

/** The request address with secret query values replaced by "***". */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  for (const key of SECRET_QUERY_KEYS) if (params.has(key)) params.set(key, '***')
  return `${url.slice(0, at)}?${params.toString()}`
}
