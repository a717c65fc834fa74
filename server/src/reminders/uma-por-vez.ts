/**
 * Runs `rodar` for a key at most once at a time. A call during a run asks for one more run after
 * it (however many calls came), so the last call is always followed by a whole run that started
 * after it. Gives the promise of a run it starts, or undefined when one under way will cover it.
 */
export function umaPorVez<K>(rodar: (chave: K) => Promise<unknown>): (chave: K) => Promise<void> | undefined {
  const outraVez = new Map<K, boolean>()
  const emSequencia = async (chave: K) => {
    try {
      do {
        outraVez.set(chave, false)
        await rodar(chave)
      } while (outraVez.get(chave))
    } finally {
      outraVez.delete(chave)
    }
  }
  return (chave) => {
    if (!outraVez.has(chave)) return emSequencia(chave)
    outraVez.set(chave, true)
    return undefined
  }
}
