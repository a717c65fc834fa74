import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core'

/** The system Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return fs.existsSync(configured) ? configured : undefined
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export const chromiumPath = findChromium()

if (!chromiumPath && process.env.CI) {
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/** Starts headless Chromium without the background traffic a closed network refuses. */
export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found')
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
    ...options,
  })
}

/** A phone-sized page context (390×844), in Brazilian Portuguese; `options` add to it (e.g. a dark phone). */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // E2E_COLOR_SCHEME=dark runs every journey on a phone in dark mode.
    colorScheme: process.env.E2E_COLOR_SCHEME === 'dark' ? 'dark' : 'light',
    ...options,
  })
}

/**
 * Where journeys write their screenshots. The committed ones change only on purpose
 * (`npm run screenshots`); an ordinary run writes beside them, untracked, so it leaves the tree clean.
 */
export const screenshotDir = path.resolve(import.meta.dirname ?? __dirname, process.env.UPDATE_SCREENSHOTS ? '../../output/screenshots' : '../../output/latest')

/**
 * Waits until the service worker serves the page, as on a phone that opened the app online before:
 * only then do the chunks fetched later (e.g. the reports tab) load without a connection.
 */
export async function servidoPeloServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}
