/** Every method and path the server answers, read from its route tree ("├── /api/x (GET, HEAD)"); HEAD left out. */
export function rotasRegistradas(arvore: string): { method: string; path: string }[] {
  const caminhos: string[] = []
  const found: { method: string; path: string }[] = []
  for (const linha of arvore.split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(linha)
    if (!m) continue
    const nivel = m[1]!.length / 4
    caminhos.length = nivel
    caminhos.push(m[2]!)
    const path = caminhos.join('')
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push({ method: method.toLowerCase(), path })
  }
  return found
}

/** The document's own addresses under /api: they serve the API's description, not the API. */
export const eDaDocumentacao = (path: string): boolean => path.startsWith('/api/docs') || path === '/api/openapi.json'
