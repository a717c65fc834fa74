/*
 * Proves by touch that a row's eye button opens the right entry while a category filter is on, and
 * that this neither reloads the report nor resets the filter. The setup posts one expense and one
 * income, then starts recording the body of each report request the page sends. The single case
 * narrows the list to one row, opens and closes that row's dialog, and then checks the record, the
 * row count and the filter chip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { chromiumPath } from './support/browser'
import { abrirJornada, fecharJornada, novoMotoristaNoApp, type Jornada } from './support/journey'
import { api, foto, veiculoApi } from './support/bookkeeping'

// The report's row buttons answer the first tap whatever the filter, and leave the filter as it is.

const hoje = () => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10)

describe.skipIf(!chromiumPath)('report rows under a category filter', () => {
  let jornada: Jornada
  let page: Page
  // Filled by the request listener in the setup; the case reads it to learn what was asked for and
  // how often.
  const buscas: Record<string, unknown>[] = []
  const linhas = () => page.locator('.relatorios .q-virtual-scroll .linha')

  beforeAll(async () => {
    jornada = await abrirJornada()
    ;({ page } = await novoMotoristaNoApp(jornada, async (s) => {
      const token = s.login.token
      const v = (await api<{ id: string }>(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).body.id
      const lancar = (categoria: string, tipo: string, descricao: string, valor: number) =>
        api(
          jornada.motrek,
          'POST',
          `Veiculos/${v}/financeiro`,
          {
            tipo,
            categoria,
            data: hoje(),
            prestador: '',
            descricao,
            valor,
            km: 1200,
            combustivel_gasolina: false,
            combustivel_etanol: false,
            combustivel_diesel: false,
            combustivel_gnv: false,
          },
          token,
        )
      for (const r of await Promise.all([lancar('Combustível', 'despesa', 'Gasolina comum', 150), lancar('App', 'receita', 'Corridas', 300)]))
        expect(r.status).toBe(200)
    }))
    // Attached once the page exists, so the requests made while it was being prepared are not in
    // the record.
    page.on('request', (r: Request) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/Usuarios/relatorioFinanceiro')) buscas.push(r.postDataJSON() as Record<string, unknown>)
    })
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada(jornada))

  it('opens the detail at the first tap on the eye after a category is chosen, the filter kept', async () => {
    await page.getByRole('button', { name: 'Relatórios' }).tap()
    await expect.poll(() => linhas().count()).toBe(2)
    await page.getByLabel('Item da receita ou despesa', { exact: true }).tap()
    await page.getByRole('option', { name: 'Combustível', exact: true }).tap()
    await expect.poll(() => linhas().count()).toBe(1)
    expect(buscas.at(-1)).toMatchObject({ categorias: ['Combustível'] })
    // Marks where new requests would begin: slice(antes) stays empty only if none followed.
    const antes = buscas.length
    // The eye tapped at once, while the category list is still fading out.
    const olho = (await linhas().first().getByRole('button', { name: 'Ver' }).boundingBox())!
    await page.locator('.fechar-categorias').tap()
    // A tap at raw coordinates skips the checks that a locator's tap waits for, so it is sent even
    // if the closing list still covers the row. That is why the button's position is measured
    // beforehand.
    await page.touchscreen.tap(olho.x + olho.width / 2, olho.y + olho.height / 2)
    const dialogo = page.locator('.detalhe')
    await dialogo.getByText('Despesa com').waitFor({ timeout: 5000 })
    // The description tells the fuel expense from the income, so this also proves which entry was
    // opened.
    expect(await dialogo.getByLabel('DESCRIÇÃO').inputValue()).toBe('Gasolina comum')
    await foto(page, 'detalhe-com-categoria', 'relatorios')
    await dialogo.getByRole('button', { name: 'Fechar' }).tap()
    await dialogo.waitFor({ state: 'detached' })

    expect(buscas.slice(antes)).toEqual([])
    expect(await linhas().count()).toBe(1)
    expect(await page.locator('.q-chip').allInnerTexts()).toEqual([expect.stringContaining('Combustível')])
  })
})
