/*
 * Opens phone pages whose colour scheme is dark and walks them through the login and then, signed
 * in, the home, the expense screens and the terms, taking a picture of each. Server and browser
 * are shared, but each test gets its own context, so the first stays signed out whatever the
 * second does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phoneContext } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada } from './support/journey'
import { api, entrarComo, foto, registrar, veiculoApi } from './support/bookkeeping'

// A phone set to dark: the app follows it on every screen, with text that keeps its contrast.

describe.skipIf(!chromiumPath)('the app on a phone in dark mode', () => {
  let motrek: RunningMotrek
  let browser: Browser
  const escura = async (): Promise<Page> => (await phoneContext(browser, { colorScheme: 'dark' })).newPage()
  // Computed colours come back in rgb() form, so white can be compared as one fixed string
  // whatever notation the stylesheet uses.
  const fundoDaPagina = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
  })
  // Wrapped in a function so that motrek and browser are read after the tests; at this point in
  // the setup both are still unset.
  afterAll(() => fecharJornada({ motrek, browser }))

  it('shows the login dark', async () => {
    const page = await escura()
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    // Quasar puts this class on the body when its dark mode is on, so this checks the app's own
    // state and not just the emulated preference.
    expect(await page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true)
    await foto(page, 'login', 'escuro')
    await page.getByRole('button', { name: 'Login' }).click()
    await page.getByLabel('Seu número de telefone').waitFor()
    await foto(page, 'login-formulario', 'escuro')
  })

  it('shows the home, the expense picker, the expense form and the terms dark', async () => {
    const page = await escura()
    const sessao = await registrar(motrek)
    // Added before signing in on the page, so the expense form opened below has a vehicle to work
    // with.
    expect((await api(motrek, 'POST', 'Veiculos/add', veiculoApi(1), sessao.login.token)).status).toBe(200)
    await entrarComo(page, motrek, sessao)
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    expect(await fundoDaPagina(page)).not.toBe('rgb(255, 255, 255)')
    await foto(page, 'inicio', 'escuro')
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await foto(page, 'tipo-despesa', 'escuro')
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).fill('Posto Bom Jesus')
    await foto(page, 'despesa', 'escuro')
    await page.goto(`${motrek.origin}/#/termos`)
    await page.getByText('Política de Privacidade').first().waitFor()
    await foto(page, 'termos', 'escuro')
  })
})
