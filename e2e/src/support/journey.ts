// What every journey file starts from: the real server and Chromium, and for most a new driver signed in
// on a phone page.
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { startMotrek, type RunningMotrek } from './server'
import { entrarComo, registrar, type Sessao } from './bookkeeping'

export interface Jornada {
  motrek: RunningMotrek
  browser: Browser
}

/** Starts the server over a fresh database, then Chromium (with `args`). */
export async function abrirJornada(settings?: NodeJS.ProcessEnv, args?: string[]): Promise<Jornada> {
  const motrek = await startMotrek(settings)
  try {
    return { motrek, browser: await launchBrowser(args) }
  } catch (e) {
    await motrek.close()
    throw e
  }
}

/** Closes what `abrirJornada` started; safe after a failed start. */
export async function fecharJornada({ motrek, browser }: Partial<Jornada>): Promise<void> {
  await browser?.close()
  await motrek?.close()
}

/**
 * A new driver registered through the API and signed in on a phone page of their own; `antes` prepares
 * their data (vehicles, entries) before the app opens.
 */
export async function novoMotoristaNoApp({ motrek, browser }: Jornada, antes?: (sessao: Sessao) => Promise<void>) {
  const context: BrowserContext = await phoneContext(browser)
  const page = await context.newPage()
  const sessao = await registrar(motrek)
  await antes?.(sessao)
  await entrarComo(page, motrek, sessao)
  return { context, page, sessao }
}
