/*
 * Checks in Chromium, under a dark colour scheme, that the report's charts stay readable. The
 * setup registers a driver, posts four expenses through the API and signs the page in. The first
 * case opens the report and steps through four chart types; the second reads the fuel-use chart on
 * the page the first left open, so the two must run in order. Both get their texts and contrast
 * ratios from one reader, which turns computed colours into hex and measures them against the
 * report's background.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, phoneContext } from './support/browser'
import { abrirJornada, fecharJornada, type Jornada } from './support/journey'
import { api, entrarComo, escolher, foto, registrar, veiculoApi } from './support/bookkeeping'
import { contraste } from '../../app/src/core/coresGrafico'

// The report's charts on a dark phone: every text at 4.5:1 or more on the surface under it, shares
// and numbers in pt-BR, the fuel-use chart's days as dd/mm.

const dois = (n: number) => String(n).padStart(2, '0')
/**
 * The clock is moved back three hours and read with the UTC getters, which gives the calendar day
 * at UTC-3 whatever zone the test runs in: 01:30 UTC on the 10th, with 0 days back, is 22:30 on
 * the 9th.
 */
function diaAtras(dias: number): string {
  const d = new Date(Date.now() - 3 * 3_600_000 - dias * 86_400_000)
  return `${d.getUTCFullYear()}-${dois(d.getUTCMonth() + 1)}-${dois(d.getUTCDate())}`
}
/**
 * Only the first three numbers count, so an alpha value is dropped: rgb(18, 52, 9) becomes
 * #123409.
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`

describe.skipIf(!chromiumPath)('charts on a dark phone', () => {
  let jornada: Jornada
  let page: Page

  beforeAll(async () => {
    jornada = await abrirJornada()
    page = await (await phoneContext(jornada.browser, { colorScheme: 'dark' })).newPage()
    const sessao = await registrar(jornada.motrek)
    const token = sessao.login.token
    const v = (await api<{ id: string }>(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).body.id
    const lancar = async (dias: number, corpo: Record<string, unknown>) => {
      const r = await api(
        jornada.motrek,
        'POST',
        `Veiculos/${v}/financeiro`,
        {
          tipo: 'despesa',
          categoria: 'Combustível',
          data: diaAtras(dias),
          prestador: 'Posto',
          descricao: 'Gasolina',
          valor: 200,
          combustivel_gasolina: true,
          combustivel_etanol: false,
          combustivel_diesel: false,
          combustivel_gnv: false,
          ...corpo,
        },
        token,
      )
      expect(r.status).toBe(200)
    }
    // Shares of 9,75% and 90,25% in the pie (39 of 400); three full tanks for the fuel-use line.
    await lancar(20, { valor: 161, km: 1100, litros: 30, tanque_cheio: true })
    // Each full tank comes 400 km after the one before, which leaves two stretches to work with:
    // 400 / 32 = 12.5 km/L and 400 / 33 = about 12.1 km/L.
    await lancar(12, { valor: 100, km: 1500, litros: 32, tanque_cheio: true })
    await lancar(4, { valor: 100, km: 1900, litros: 33, tanque_cheio: true })
    await lancar(3, { categoria: 'Pedágio', descricao: 'BR-277', valor: 39, km: 1950, combustivel_gasolina: false })
    await entrarComo(page, jornada.motrek, sessao)
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada(jornada))

  /** The texts drawn in the chart, with the contrast of each on the screen's surface. */
  async function textos(seletor: string) {
    const fundo = hex(await page.locator('.relatorios').evaluate((el) => getComputedStyle(el).backgroundColor))
    // SVG text is painted by its fill, so that is the colour to read; blank text elements draw
    // nothing and are left out.
    const lidos = await page
      .locator(`${seletor} svg text`)
      .evaluateAll((ts) => ts.filter((t) => t.textContent?.trim()).map((t) => ({ texto: t.textContent!.trim(), cor: getComputedStyle(t).fill })))
    return lidos.map((t) => ({ ...t, contraste: Math.round(contraste(hex(t.cor), fundo) * 10) / 10 }))
  }

  it('draws the four charts with readable pt-BR texts', async () => {
    await page.getByRole('button', { name: 'Relatórios' }).click()
    await page.locator('.relatorios .q-virtual-scroll .linha').first().waitFor()
    expect(await page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true)
    await page.getByRole('switch', { name: 'Relatório gráfico' }).click()
    const grafico = page.getByTestId('grafico')
    for (const [rotulo, esperado] of [
      ['Receita x Despesa', 'R$ 400,00'],
      ['Composição das Receitas/Despesas', '9,75%'],
      ['Evolução', 'Combustível'],
      ['Resultado por KM', 'Resultado'],
    ] as const) {
      // The switch already brings up the first type, so a choice is made only from the second on.
      if (rotulo !== 'Receita x Despesa') await escolher(page, 'Gráfico', rotulo)
      await grafico.locator('svg text', { hasText: esperado }).first().waitFor()
      const lidos = await textos('[data-testid="grafico"]')
      // Shares inside the slices are white on the slice's own colour, not on the surface.
      const sobreOFundo = lidos.filter((t) => !t.texto.endsWith('%'))
      expect(
        sobreOFundo.filter((t) => t.contraste < 4.5),
        rotulo,
      ).toEqual([])
      // Catches a point used as the decimal mark: 9.75% would match, 9,75% does not.
      expect(
        lidos.filter((t) => /\d\.\d+%/.test(t.texto)),
        rotulo,
      ).toEqual([])
    }
    await foto(page, 'grafico-resultado-km', 'escuro')
  })

  it("writes the fuel-use chart's days as dd/mm, readable", async () => {
    const consumo = page.locator('.grafico-consumo')
    await consumo.locator('svg text', { hasText: 'Consumo (km/L)' }).waitFor()
    await consumo.scrollIntoViewIfNeeded()
    const lidos = await textos('.grafico-consumo')
    expect(lidos.filter((t) => t.contraste < 4.5)).toEqual([])
    // Keeps texts that hold a digit but are not plain numbers: 12,5 is dropped, and so is Consumo
    // (km/L), while 05/03 stays.
    const eixo = lidos.map((t) => t.texto).filter((t) => /\d/.test(t) && !/^[\d,.]+$/.test(t))
    // With no day labels found, the loop below would pass without checking anything.
    expect(eixo.length).toBeGreaterThan(0)
    for (const t of eixo) expect(t).toMatch(/^\d\d\/\d\d$/)
    await foto(page, 'grafico-consumo', 'escuro')
  })
})
