/**
 * Snapshots a process may hold at once, in all and per user. A long report is read only as fast as
 * its client takes it, so clients that stop reading could otherwise hold every database connection
 * between them and leave every other request waiting for one; and one user's stuck answers could
 * hold every snapshot and leave everyone else's reports waiting. Past either limit a report waits.
 */
export class VagasDeInstantaneo {
  private ocupadas = 0
  private readonly porUsuario = new Map<string, number>()
  private readonly fila: { usuarioId: string; entrar: () => void }[] = []

  constructor(
    readonly maximo: number,
    readonly maximoPorUsuario: number,
  ) {}

  /** Resolves once a slot is this user's; the function gives it back, once. */
  async tomar(usuarioId: string): Promise<() => void> {
    if (this.cabe(usuarioId)) this.ocupar(usuarioId)
    else await new Promise<void>((entrar) => this.fila.push({ usuarioId, entrar }))
    let devolvida = false
    return () => {
      if (devolvida) return
      devolvida = true
      this.desocupar(usuarioId)
      // The first in line who now fits, in order of arrival.
      const i = this.fila.findIndex((f) => this.cabe(f.usuarioId))
      if (i >= 0) {
        const [proximo] = this.fila.splice(i, 1)
        this.ocupar(proximo!.usuarioId)
        proximo!.entrar()
      }
    }
  }

  private cabe(usuarioId: string): boolean {
    return this.ocupadas < this.maximo && (this.porUsuario.get(usuarioId) ?? 0) < this.maximoPorUsuario
  }

  private ocupar(usuarioId: string): void {
    this.ocupadas++
    this.porUsuario.set(usuarioId, (this.porUsuario.get(usuarioId) ?? 0) + 1)
  }

  private desocupar(usuarioId: string): void {
    this.ocupadas--
    const n = this.porUsuario.get(usuarioId)! - 1
    if (n === 0) this.porUsuario.delete(usuarioId)
    else this.porUsuario.set(usuarioId, n)
  }
}
