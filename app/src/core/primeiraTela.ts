// What the first screen does not need (the next views' code, the service worker, the maps script) waits
// until that screen is in: the page has loaded, and a moment more, so that it takes neither bandwidth
// nor the processor from the first paint.

const FOLGA_MS = 1000

let pronta: Promise<void> | undefined

function primeiraTelaPronta(): Promise<void> {
  pronta ??= new Promise<void>((resolve) => {
    const win = globalThis.window
    if (!win) return resolve()
    const depois = () => void win.setTimeout(resolve, FOLGA_MS)
    if (win.document.readyState === 'complete') depois()
    else win.addEventListener('load', depois, { once: true })
  })
  return pronta
}

/** Runs `tarefa` once the first screen is in. */
export function depoisDaPrimeiraTela(tarefa: () => void): void {
  void primeiraTelaPronta().then(tarefa)
}
