/*
 * Follows one decimal-comma amount from the fuel form to the stored number, the report's detail
 * dialog and the exported CSV. The tests share a page and must run in order: the first leaves the
 * form open with a refused value, the second corrects it there and saves, and the last two read
 * that one entry back. What was stored is checked through the API, with the token and car id kept
 * from the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { chromiumPath } from './support/browser'
import { abrirJornada, fecharJornada, novoMotoristaNoApp, type Jornada } from './support/journey'
import { api, foto, toast, veiculoApi } from './support/bookkeeping'

// Litres as a driver types them at the pump: "42,5" is forty-two and a half litres in the form, in the
// report's detail and in the CSV; a text that is no number says so and saves nothing.

describe.skipIf(!chromiumPath)('litres as typed', () => {
  // The token and the car id are set inside the callback given to novoMotoristaNoApp, and salvos
  // needs both.
  let jornada: Jornada
  let context: BrowserContext
  let page: Page
  let token: string
  let veiculoId: string

  beforeAll(async () => {
    jornada = await abrirJornada()
    ;({ context, page } = await novoMotoristaNoApp(jornada, async (s) => {
      token = s.login.token
      veiculoId = (await api<{ id: string }>(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).body.id
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada(jornada))

  const litros = () => page.getByLabel('LITROS', { exact: true })
  // The car's entries as the server holds them, so a test can tell a real save from what the
  // screen claims.
  const salvos = async () =>
    (await api<{ litros: number | null }[]>(jornada.motrek, 'POST', 'Usuarios/relatorioFinanceiro', { filtroTipo: '5', veiculo_id: veiculoId }, token)).body

  // Leaves the form open with its description and km filled in; the next test goes on from there.
  it('refuses litres that are no number, with the reason under the field', async () => {
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Gasolina comum')
    await page.getByLabel('KM', { exact: true }).fill('1500')
    await litros().fill('42,5x')
    await page.getByText('Informe um número, como 42,5.').waitFor()
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    // That nothing gets saved has no event to wait for, so half a second gives a wrong save the
    // time to reach the server before the list is read.
    await page.waitForTimeout(500)
    expect(await salvos()).toEqual([])
  })

  // Only the litres are replaced; the description and the km are still those typed in the test
  // before.
  it('saves "42,5" typed in LITROS as 42,5 L', async () => {
    await litros().fill('42,5')
    // Moves the focus out of LITROS, so that the value is read after the field has handled losing
    // it.
    await page.getByLabel('KM', { exact: true }).click()
    expect(await litros().inputValue()).toBe('42,5')
    await expect.poll(() => page.getByText('Informe um número').count()).toBe(0)
    await foto(page, 'litros-digitados')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()
    // A single entry with the number 42.5 shows both that the comma was read as a decimal mark and
    // that the refused attempt stored nothing.
    expect((await salvos()).map((i) => i.litros)).toEqual([42.5])
  })

  it("shows 42,5 in the report's detail", async () => {
    await page.getByRole('button', { name: 'Relatórios' }).click()
    // Narrowed to the fuel row by its category, so that the "Ver" button found is that row's.
    const linha = page.locator('.relatorios .q-virtual-scroll .linha').filter({ hasText: 'Combustível' })
    await linha.getByRole('button', { name: 'Ver' }).click()
    const dialogo = page.locator('.detalhe')
    await dialogo.getByText('Despesa com').waitFor()
    expect(await dialogo.getByLabel('LITROS').inputValue()).toBe('42,5')
    await foto(page, 'litros-detalhe')
    await dialogo.getByRole('button', { name: 'Fechar' }).click()
    // The dialog has to be gone before the next test clicks on the report under it.
    await dialogo.waitFor({ state: 'detached' })
  })

  it("writes 42,5 in the CSV's Litros column", async () => {
    // The link is opened outside the app; the file is what that address serves.
    await context.route(
      (url: URL) => url.searchParams.has('export'),
      (rota) => rota.abort(),
    )
    // The listener starts together with the click, so the aborted request can't slip by before
    // anyone listens. It listens on the context because the link may load in another tab.
    const [pedido] = await Promise.all([
      context.waitForEvent('requestfailed', (r: Request) => r.url().includes('export=csv')),
      page.getByRole('button', { name: 'CSV', exact: true }).click(),
    ])
    // Waits for handlers still running before the routes are removed; the file is then fetched
    // from Node, outside the browser.
    await context.unrouteAll({ behavior: 'wait' })
    const res = await fetch(pedido.url())
    expect(res.status).toBe(200)
    // The empty rest means exactly a header and one entry. The litres are found by the header's
    // name, so moving the column does no harm, while a missing one gives undefined and fails.
    // Splitting on ";" holds as long as no field contains one.
    const [cabecalho, linha, ...resto] = (await res.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
      .map((l) => l.split(';'))
    expect(resto).toEqual([])
    expect(linha![cabecalho!.indexOf('Litros')]).toBe('42,5')
  })
})
