/** At most a number of exports at once per user, counted in this process. */
export class LimiteDeExportacoes {
  private readonly emCurso = new Map<string, number>()

  constructor(private readonly max: number) {}

  /** Takes a place for the user: the function that gives it back (once), or undefined when none is left. */
  tomar(usuarioId: string): (() => void) | undefined {
    const n = this.emCurso.get(usuarioId) ?? 0
    if (n >= this.max) return undefined
    this.emCurso.set(usuarioId, n + 1)
    let devolvido = false
    return () => {
      if (devolvido) return
      devolvido = true
      const restantes = (this.emCurso.get(usuarioId) ?? 1) - 1
      if (restantes > 0) this.emCurso.set(usuarioId, restantes)
      else this.emCurso.delete(usuarioId)
    }
  }
}
