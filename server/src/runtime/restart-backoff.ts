/** The wait before starting again a process that died soon after its start; doubled at each such death in a row. */
export const PRIMEIRA_ESPERA_MS = 1_000
/** The longest such wait. */
export const MAIOR_ESPERA_MS = 30_000
/** A process that served this long had started well: whatever ended it, its replacement starts at once. */
export const SERVIU_BEM_MS = 30_000

/**
 * How long to wait before starting again a server process that died after it listened, from the wait
 * before its own start (0 for none) and how long it served: none for one that served a while, else
 * doubling from the first wait up to the longest, so that one that dies on every start doesn't spin
 * the machine (and fill the log) once a second.
 */
export function esperaParaReiniciar(esperaAnterior: number, serviuMs: number): number {
  if (serviuMs >= SERVIU_BEM_MS) return 0
  return esperaAnterior === 0 ? PRIMEIRA_ESPERA_MS : Math.min(esperaAnterior * 2, MAIOR_ESPERA_MS)
}
