import { CompiledQuery, type Compilable } from 'kysely'

const MARCA = '\u0000valor:'

/**
 * Kysely builds and compiles a query anew for every call, a good part of the time of a busy write.
 * This compiles a query once per shape: it is built with a marker in place of each value, and a call
 * then only puts its own values where the markers came out among the parameters. The builder may
 * branch on the shape, never on a value, and must use every value it is given, unchanged.
 */
export function compiladaPorForma<F, V extends Record<string, unknown>, O>(montar: (forma: F, valores: V) => Compilable<O>) {
  const textos = new Map<string, { sql: string; parametros: readonly unknown[] }>()
  return (forma: F, valores: V): CompiledQuery<O> => {
    const chave = JSON.stringify(forma)
    let texto = textos.get(chave)
    if (!texto) {
      const marcas = Object.fromEntries(Object.keys(valores).map((k) => [k, MARCA + k])) as V
      const { sql, parameters } = montar(forma, marcas).compile()
      const usadas = new Set(parameters.filter((p) => typeof p === 'string' && p.startsWith(MARCA)))
      if (
        sql.includes(MARCA) ||
        parameters.some((p) => typeof p === 'string' && p.includes(MARCA) && !p.startsWith(MARCA)) ||
        usadas.size !== Object.keys(valores).length
      ) {
        throw new Error('a value was written into the query text, changed, or left out')
      }
      texto = { sql, parametros: parameters }
      textos.set(chave, texto)
    }
    const parametros = texto.parametros.map((p) => (typeof p === 'string' && p.startsWith(MARCA) ? valores[p.slice(MARCA.length)] : p))
    return CompiledQuery.raw(texto.sql, parametros) as CompiledQuery<O>
  }
}
