import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Browser, Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { buildServer } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { chromiumPath, launchBrowser, phoneContext, servidoPeloServiceWorker } from './support/browser'
import { toast } from './support/bookkeeping'

// A deploy while the app is open: the next version's worker waits, the app says so, and "Atualizar"
// reloads into it, though not while a form holds what the driver typed.

const appDir = path.resolve(import.meta.dirname, '../../app')
const AVISO = 'Nova versão disponível'

/** The build of app/, its host page marked with `marca`, so that the page shows which version it runs. */
async function construir(outDir: string, marca: string): Promise<void> {
  const marcar: Plugin = {
    name: 'e2e-build-mark',
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="motrek-build" content="${marca}"></head>`),
  }
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'silent', plugins: [marcar], build: { outDir, emptyOutDir: true } })
}

describe.skipIf(!chromiumPath)('a new version reaching an open app', () => {
  const trabalho = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-e2e-update-'))
  const dataDir = path.join(trabalho, 'data')
  let porta = 0
  let servidor: FastifyInstance | undefined
  let browser: Browser
  let page: Page

  /** The server on the same origin (so the same worker scope) serving `versao`'s build. */
  async function servir(versao: string): Promise<void> {
    await servidor?.close()
    const config = { ...loadConfig({ LOG_LEVEL: 'silent' }), dataDir, appDir: path.join(trabalho, versao), databaseUrl: undefined, port: porta }
    servidor = await buildServer(config)
    await servidor.listen({ port: porta, host: '127.0.0.1' })
    const address = servidor.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    porta = address.port
  }

  const versaoDaPagina = () => page.evaluate(() => document.querySelector('meta[name="motrek-build"]')?.getAttribute('content'))
  /** What the open app does every hour and when it comes back to the front: ask for a new worker. */
  const verificarVersao = () =>
    page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration()
      await registro?.update()
      // Installed and waiting, or already in charge: either way the app has been told.
      for (let i = 0; i < 200 && !registro?.waiting && registro?.installing; i++) await new Promise((r) => setTimeout(r, 50))
      return Boolean(registro?.waiting)
    })

  beforeAll(async () => {
    fs.mkdirSync(dataDir)
    await construir(path.join(trabalho, 'v1'), 'v1')
    await construir(path.join(trabalho, 'v2'), 'v2')
    await servir('v1')
    browser = await launchBrowser()
    page = await (await phoneContext(browser)).newPage()
    await page.goto(`http://127.0.0.1:${porta}/`)
    await page.getByRole('button', { name: 'Quero me cadastrar' }).waitFor()
    await servidoPeloServiceWorker(page)
    expect(await versaoDaPagina()).toBe('v1')
  }, 240_000)

  afterAll(async () => {
    await browser?.close()
    await servidor?.close()
    fs.rmSync(trabalho, { recursive: true, force: true })
  })

  it('waits while the login form holds typed input, shows the notice once it is left, and Atualizar loads the new version', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await page.getByLabel('Seu número de telefone').fill('11987654321')
    await servir('v2')
    expect(await verificarVersao()).toBe(true)
    // The page has been told (the worker waits); the notice holds back while the field has the number.
    await page.waitForTimeout(1000)
    expect(await toast(page, AVISO).count()).toBe(0)

    await page.getByRole('button', { name: 'Cancelar' }).click()
    const aviso = toast(page, AVISO)
    await aviso.waitFor()
    expect(await versaoDaPagina()).toBe('v1')

    await Promise.all([page.waitForEvent('load'), aviso.getByRole('button', { name: 'Atualizar' }).click()])
    await page.getByRole('button', { name: 'Quero me cadastrar' }).waitFor()
    expect(await versaoDaPagina()).toBe('v2')
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false)
  })
})
