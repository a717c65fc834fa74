/*
 * Checks a month's tax figures from seeded income to the screen and the exported PDF. The setup
 * signs a driver in and books two kinds of income and one expense in the current month through the
 * API. The first test reads the taxable part, turns MEI on and reads the gauge; the second exports
 * the report from the page the first one left open, so the order matters. One month value, worked
 * out once, is used for the entries, the row looked up and the report's period.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { chromiumPath } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada, novoMotoristaNoApp } from './support/journey'
import { api, foto, toast, veiculoApi } from './support/bookkeeping'
import { textoDoPdf } from '../../server/test/support/pdf'

// A driver turns MEI on in the fiscal settings, reads the month's taxable part and the limit gauge
// on "Impostos", and exports the month's "Relatório Mensal das Receitas Brutas".

/** This month in the phone's calendar (the context runs in São Paulo time). */
function esteMes(): string {
  // The clock is moved back three hours and then read in UTC, so the machine's own time zone plays
  // no part. At 01:30 UTC on 1 May it is 22:30 on 30 April, and the result ends in "-04".
  // getUTCMonth counts from zero, hence the + 1.
  const d = new Date(Date.now() - 3 * 3_600_000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

describe.skipIf(!chromiumPath)('taxes in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let context: BrowserContext
  let page: Page
  // Worked out once, so a run that crosses midnight at the end of a month still looks for the
  // month it booked in.
  const mes = esteMes()

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
    ;({ context, page } = await novoMotoristaNoApp({ motrek, browser }, async (s) => {
      const token = s.login.token
      const carro = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).body.id
      // Books one entry on the first of the month, a day that is never in the future. The given
      // fields are spread last and so win over the defaults.
      const lancar = async (corpo: Record<string, unknown>) => {
        const res = await api(
          motrek,
          'POST',
          `Veiculos/${carro}/financeiro`,
          {
            prestador: '',
            km: null,
            combustivel_gasolina: false,
            combustivel_etanol: false,
            combustivel_diesel: false,
            combustivel_gnv: false,
            data: `${mes}-01`,
            ...corpo,
          },
          token,
        )
        // A refused entry stops the setup here instead of showing up later as a wrong total.
        expect(res.status).toBe(200)
      }
      // Passengers R$ 1.000,00 (60% taxable) and freight R$ 500,00 (10%): R$ 650,00 taxable of R$ 1.500,00.
      await lancar({ tipo: 'receita', categoria: 'Transporte Passageiros', descricao: 'Corridas', valor: 1000 })
      await lancar({ tipo: 'receita', categoria: 'Frete e entrega', descricao: 'Entrega', valor: 500 })
      // The expense must leave the figures alone: the tests still expect R$ 650,00 taxable and R$
      // 1.500,00 of gross income, not R$ 1.300,00.
      await lancar({ tipo: 'despesa', categoria: 'Combustível', descricao: 'Gasolina', valor: 200 })
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  // Leaves MEI on and the taxes screen open for the export test.
  it('turns MEI on in the settings and shows the month and the gauge', async () => {
    await page.goto(`${motrek.origin}/#/impostos`)
    await page.getByText('Valores estimados a partir dos seus lançamentos. Confira com o seu contador.').waitFor()
    const linhaDoMes = page.locator(`[data-mes="${mes}"]`)
    // Polled because the figures load after the page. Once they are there, a gauge would have had
    // its chance to appear, which gives the count of zero below its meaning.
    await expect.poll(() => linhaDoMes.textContent()).toContain('R$ 650,00')
    // Not an MEI yet: no gauge.
    expect(await page.locator('[data-test="medidor"]').count()).toBe(0)
    await page.getByText('Sou MEI').click()
    await page.getByRole('button', { name: 'Salvar' }).click()
    await toast(page, 'Configurações fiscais salvas!').waitFor()
    const medidor = page.locator('[data-test="medidor"]')
    await medidor.waitFor()
    // The gauge counts the gross R$ 1.500,00, not the taxable R$ 650,00. That is under 2% of the
    // limit, so no warning is expected.
    expect(await medidor.textContent()).toContain('R$ 1.500,00 de R$ 81.000,00')
    expect(await page.locator('[data-test="avisoMei"]').count()).toBe(0)
    await foto(page, 'mei', 'impostos')
  })

  it('exports the monthly revenue report with the month total and the services section', async () => {
    // The link is opened outside the app; the file is what that address serves.
    await context.route(
      (url: URL) => url.pathname.endsWith('/receitasMeiPdf'),
      (rota) => rota.abort(),
    )
    // The wait for the request has to begin before the click, or the aborted request could be
    // missed.
    const [pedido] = await Promise.all([
      context.waitForEvent('requestfailed', (r: Request) => r.url().includes('receitasMeiPdf')),
      page.getByRole('button', { name: 'Relatório mensal (PDF)' }).click(),
    ])
    await context.unrouteAll({ behavior: 'wait' })
    // The address itself must carry the month, since the file is fetched from it outside the app.
    expect(pedido.url()).toContain(`mes=${mes}`)
    const res = await fetch(pedido.url())
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    // Joining the pieces of text and collapsing whitespace lets a phrase match even when the PDF
    // breaks it over lines.
    const texto = (await textoDoPdf(Buffer.from(await res.arrayBuffer()))).join('\n').replace(/\s+/g, ' ')
    expect(texto).toContain('Prestação de serviços')
    expect(texto).toMatch(/Total geral das receitas brutas no mês \(III \+ VI \+ IX\) R\$ 1\.500,00/)
    // Turns the month round for the report: "2031-04" becomes "04/2031".
    expect(texto).toContain(`Período de apuração: ${mes.slice(5)}/${mes.slice(0, 4)}`)
    // Closes tabs the link opened, leaving the app's own page.
    for (const p of await context.pages()) if (p !== page) await p.close()
  })
})
