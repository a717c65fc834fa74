import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumPath, phoneContext } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada } from './support/journey'
import { api, entrarComo, registrar, semToasts, toast, veiculoApi } from './support/bookkeeping'

// A first visit, before the service worker keeps the app: a screen fetched on first show while the
// signal is gone says so, and shows itself once the connection is back.

const CONEXAO = 'Erro conectando ao servidor, por favor tente novamente mais tarde'

describe.skipIf(!chromiumPath)('screens fetched on a first visit without signal', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
    // No worker: every screen's code comes from the network, as on a first visit.
    context = await phoneContext(browser, { serviceWorkers: 'block' })
    page = await context.newPage()
    const sessao = await registrar(motrek)
    await api(motrek, 'POST', 'Veiculos/add', veiculoApi(1), sessao.login.token)
    await entrarComo(page, motrek, sessao)
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  it('tells the driver the connection failed and opens the reports when it is back', async () => {
    await context.setOffline(true)
    await page.getByRole('button', { name: 'Relatórios' }).click()
    await toast(page, CONEXAO).waitFor()
    await context.setOffline(false)
    await page.locator('.relatorios').waitFor()
  })

  it('tells the driver and opens a screen of the menu when the connection is back', async () => {
    // The toast of the step before would pass for this one's.
    await semToasts(page)
    await context.setOffline(true)
    await page.goto(`${motrek.origin}/#/meusVeiculos`)
    await toast(page, CONEXAO).waitFor()
    await context.setOffline(false)
    await page.getByText('Meus Veículos').first().waitFor()
  })
})
