/**
 * Snapshots a process may hold at once. A long report is read only as fast as its client takes it,
 * so clients that stop reading could otherwise hold every database connection between them and
 * leave every other request waiting for one. Past the limit a report waits before it opens.
 */
export class VagasDeInstantaneo {
  private ocupadas = 0
  private readonly fila: (() => void)[] = []

  constructor(readonly maximo: number) {}

  /** Resolves once a slot is the caller's; the function gives it back (more than once is once). */
  async tomar(): Promise<() => void> {
    if (this.ocupadas < this.maximo) this.ocupadas++
    // Handed over by the one given back, so the count stays as it is.
    else await new Promise<void>((entrar) => this.fila.push(entrar))
    let devolvida = false
    return () => {
      if (devolvida) return
      devolvida = true
      const proximo = this.fila.shift()
      if (proximo) proximo()
      else this.ocupadas--
    }
  }
}

/** Opens a snapshot once a slot is free; its slot is given back as its end begins (what is left no longer waits on the client). */
export async function abrirComVaga<I extends { fechar(): Promise<void> }>(vagas: VagasDeInstantaneo, abrir: () => Promise<I>): Promise<I> {
  const devolver = await vagas.tomar()
  try {
    const instantaneo = await abrir()
    const fechar = instantaneo.fechar.bind(instantaneo)
    let feito: Promise<void> | undefined
    instantaneo.fechar = () => {
      devolver()
      return (feito ??= fechar())
    }
    return instantaneo
  } catch (error) {
    devolver()
    throw error
  }
}
