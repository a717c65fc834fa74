// What the first screen does not need (the next views' code, the service worker, the maps script) waits
// until that screen is painted and the page has loaded, and a moment more, so that it takes neither
// bandwidth nor the processor from the first screen.

const FOLGA_MS = 1000

let mostrar: () => void = () => {}
const mostrada = new Promise<void>((resolve) => {
  mostrar = resolve
})

let pronta: Promise<void> | undefined

function primeiraTelaPronta(): Promise<void> {
  pronta ??= mostrada.then(
    () =>
      new Promise<void>((resolve) => {
        const win = globalThis.window
        if (!win) return resolve()
        const depois = () => void win.setTimeout(resolve, FOLGA_MS)
        if (win.document.readyState === 'complete') depois()
        else win.addEventListener('load', depois, { once: true })
      }),
  )
  return pronta
}

/** The start-up says so once the first screen is painted. */
export function primeiraTelaMostrada(): void {
  mostrar()
}

/** Runs `tarefa` once the first screen is in. */
export function depoisDaPrimeiraTela(tarefa: () => void): void {
  void primeiraTelaPronta().then(tarefa)
}
