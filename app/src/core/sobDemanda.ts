// Code fetched when a view is first shown. On a first visit, before the service worker keeps the app,
// that fetch fails when the signal is gone: the driver is told, and the code is fetched again when the
// connection is back, instead of the place staying blank.
import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue'
import { mostrarNotificacao, TEXTO_CONEXAO } from './api'

/** With a signal but no answer (the server down), the next try comes after this long. */
const NOVA_TENTATIVA_MS = 5000

/** True for a fetch of code or its style sheet that failed for want of a connection. */
export function eFalhaDeCarga(erro: unknown): boolean {
  if (globalThis.navigator?.onLine === false) return true
  const texto = erro instanceof Error ? erro.message : String(erro)
  // Chromium, Firefox and Safari word it differently; Vite's own for a style sheet of the chunk.
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(texto)
}

let avisado = false

/** The connection toast, once for every view that failed together. */
function avisarFalhaDeCarga(): void {
  if (avisado) return
  avisado = true
  mostrarNotificacao({ message: TEXTO_CONEXAO })
}

/** Runs `tentar` when the browser is back online, or after a while when it thinks it is. */
export function quandoConectar(tentar: () => void): void {
  const win = globalThis.window
  const uma = () => {
    win.removeEventListener('online', uma)
    clearTimeout(timer)
    avisado = false
    tentar()
  }
  win.addEventListener('online', uma)
  const timer = win.navigator.onLine ? setTimeout(uma, NOVA_TENTATIVA_MS) : undefined
}

/** Whether the app's server answers now: its page, asked past every cache. */
export async function servidorResponde(win: Window = globalThis.window): Promise<boolean> {
  try {
    const resposta = await win.fetch(win.location.href.split('#')[0] ?? '/', { method: 'HEAD', cache: 'no-store' })
    return resposta.ok
  } catch {
    return false
  }
}

/**
 * A fetch of code that failed. The first failure waits for the connection and tries again. A try that
 * fails again while the server answers is one the page will never fetch: some Chromium versions (150,
 * not 156) keep a failed module in the page's module map for good. Only a new page fetches it then, so
 * the app reloads; the address and the saved tab keep the driver's place.
 */
function aoFalhar(repetida: boolean, tentarDeNovo: () => void): void {
  const esperar = () => {
    avisarFalhaDeCarga()
    quandoConectar(tentarDeNovo)
  }
  if (!repetida) return esperar()
  void servidorResponde().then((responde) => (responde ? globalThis.location.reload() : esperar()))
}

/** A view fetched when first shown, that waits for the connection rather than failing for want of it. */
export function sobDemanda<T extends Component>(carregar: AsyncComponentLoader<T>): T {
  return defineAsyncComponent<T>({
    loader: carregar,
    onError(erro, tentarDeNovo, desistir, tentativas) {
      if (!eFalhaDeCarga(erro)) return desistir()
      aoFalhar(tentativas > 1, tentarDeNovo)
    },
  })
}

/** Screens being opened again after their code failed to arrive; their next failure is a repeated one. */
const reabrindo = new Set<string>()

/**
 * A screen of the router whose code failed to arrive: told, and opened when the connection is back.
 * `abrir` navigates to `destino` again; its failure comes back here through the router's error hook.
 */
export function aoFalharCargaDeTela(erro: unknown, destino: string, abrir: (destino: string) => Promise<unknown>): boolean {
  if (!eFalhaDeCarga(erro)) return false
  aoFalhar(reabrindo.delete(destino), () => {
    reabrindo.add(destino)
    // A failure reaches the router's error hook first, which takes it out of `reabrindo`.
    void abrir(destino).then(
      () => reabrindo.delete(destino),
      () => undefined,
    )
  })
  return true
}
