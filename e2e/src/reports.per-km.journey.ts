import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { chromiumPath } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada, novoMotoristaNoApp } from './support/journey'
import { api, escolher, foto, veiculoApi } from './support/bookkeeping'
import { textoDoPdf } from '../../server/test/support/pdf'

// One result per km: a car and a motorcycle with entries saved out of km order. The home, chart
// "3" and the PDF give each vehicle the same figure for the last 30 days, and with "Todos" the chart
// sums each vehicle's distance instead of subtracting the moto's odometer from the car's.

const dois = (n: number) => String(n).padStart(2, '0')
/** A day some days back, in the phone's calendar (the context runs in São Paulo time). */
function diaAtras(dias: number): string {
  const d = new Date(Date.now() - 3 * 3_600_000 - dias * 86_400_000)
  return `${d.getUTCFullYear()}-${dois(d.getUTCMonth() + 1)}-${dois(d.getUTCDate())}`
}

// Onix: 45,230 → 46,930 km (1,700 km), R$ 1.000,00 in, R$ 230,00 out: R$ 770,00 / 1.700 km = R$ 0,45.
// CG 160: 12,150 → 12,650 km (500 km), R$ 370,00 in, R$ 37,85 out: R$ 332,15 / 500 km = R$ 0,66.
// Both: R$ 1.102,15 / 2.200 km = R$ 0,50.
const ESPERADO = { onix: 'R$ 0,45', moto: 'R$ 0,66', todos: 'R$ 0,50' }

describe.skipIf(!chromiumPath)('one result per km in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
    ;({ context, page } = await novoMotoristaNoApp({ motrek, browser }, async (s) => {
      const token = s.login.token
      const onix = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', { ...veiculoApi(1), marca: 'Chevrolet', modelo: 'Onix', km: 45_230 }, token)).body
        .id
      const moto = await api<{ id: string }>(
        motrek,
        'POST',
        'Veiculos/add',
        {
          ...veiculoApi(2),
          tipo: 'moto',
          marca: 'Honda',
          modelo: 'CG 160',
          km: 12_000,
          motor: '250',
          turbo: false,
        },
        token,
      )
      expect(moto.status).toBe(200)
      const lancar = async (veiculo: string, tipo: 'receita' | 'despesa', valor: number, km: number, dia = diaAtras(2)) => {
        const res = await api(
          motrek,
          'POST',
          `Veiculos/${veiculo}/financeiro`,
          {
            tipo,
            categoria: tipo === 'receita' ? 'App' : 'Combustível',
            data: dia,
            descricao: `${tipo} ${km}`,
            valor,
            km,
            prestador: '',
            combustivel_gasolina: false,
            combustivel_etanol: false,
            combustivel_diesel: false,
            combustivel_gnv: false,
          },
          token,
        )
        expect(res.status).toBe(200)
      }
      // Saved out of km order, the two vehicles interleaved, most on one day; the day before holds a
      // reading between them (Onix) or above them (CG 160), so the list's first and last readings are
      // not the lowest and highest.
      await lancar(onix, 'receita', 600, 46_930)
      await lancar(moto.body.id, 'despesa', 37.85, 12_400)
      await lancar(onix, 'despesa', 150, 45_230)
      await lancar(moto.body.id, 'receita', 250, 12_150)
      await lancar(onix, 'receita', 400, 46_100)
      await lancar(moto.body.id, 'receita', 120, 12_650, diaAtras(3))
      await lancar(onix, 'despesa', 80, 45_600, diaAtras(3))
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  const grafico = () => page.getByTestId('grafico')
  /** The chart's money labels, once `esperado` is among them. */
  async function rotulosDoGrafico(esperado: string): Promise<string[]> {
    await grafico().locator('svg text', { hasText: esperado }).first().waitFor()
    // SVG text has no innerText.
    const textos = await grafico()
      .locator('svg text')
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''))
    return textos.filter((t) => t.includes('R$'))
  }

  /** The text of the PDF the "PDF" button's link serves, for the filter on screen. */
  async function textoDoPdfExportado(): Promise<string> {
    // The link opens outside the app; the browser's own download is stopped and the file fetched here.
    await context.route(
      (url: URL) => url.searchParams.has('export'),
      (rota) => rota.abort(),
    )
    const [pedido] = await Promise.all([
      context.waitForEvent('requestfailed', (r: Request) => r.url().includes('export=pdf')),
      page.getByRole('button', { name: 'PDF', exact: true }).click(),
    ])
    await context.unrouteAll({ behavior: 'wait' })
    for (const p of context.pages()) if (p !== page) await p.close()
    const res = await fetch(pedido.url())
    expect(res.status).toBe(200)
    return (await textoDoPdf(Buffer.from(await res.arrayBuffer()))).join('\n').replace(/\s+/g, ' ')
  }

  let naHome: Record<string, string> = {}

  it('shows each vehicle its result per km of the last 30 days on the home', async () => {
    const bloco = (modelo: string) => page.locator('.col-4.text-center').filter({ has: page.getByText(modelo, { exact: true }) })
    await bloco('CG 160').waitFor()
    naHome = {
      onix: (await bloco('Onix').locator('.text-weight-bold').innerText()).trim(),
      moto: (await bloco('CG 160').locator('.text-weight-bold').innerText()).trim(),
    }
    expect(naHome).toEqual({ onix: ESPERADO.onix, moto: ESPERADO.moto })
  })

  it.each([
    ['onix', 'Onix'],
    ['moto', 'CG 160'],
  ] as const)('draws the same figure for %s on chart "3" and writes it in the PDF', async (chave, modelo) => {
    if (chave === 'onix') {
      await page.getByRole('button', { name: 'Relatórios' }).click()
      await escolher(page, 'Filtro', 'Últimos 30 dias')
      await escolher(page, 'Veículo', modelo)
      await page.getByRole('switch', { name: 'Relatório gráfico' }).click()
      await escolher(page, 'Gráfico', 'Resultado por KM')
    } else {
      // The chart is drawn again for the new vehicle's rows, without switching it off and on.
      await escolher(page, 'Veículo', modelo)
    }
    const rotulos = await rotulosDoGrafico(naHome[chave]!)
    expect(rotulos.at(-1)).toBe(naHome[chave])
    await foto(page, `grafico-3-${chave}`, 'relatorios-por-km')
    const pdf = await textoDoPdfExportado()
    expect(pdf).toContain(`Resultado por km ${naHome[chave]}`)
  })

  it('draws a positive chart "3" with "Todos" for a positive period, the PDF agreeing', async () => {
    await escolher(page, 'Veículo', 'Todos')
    const rotulos = await rotulosDoGrafico(ESPERADO.todos)
    // Expense, income and result per km, none of them negative.
    expect(rotulos).toEqual(['R$ 0,12', 'R$ 0,62', ESPERADO.todos])
    expect(await grafico().locator('svg text', { hasText: '-' }).count()).toBe(0)
    await foto(page, 'grafico-3-todos', 'relatorios-por-km')
    expect(await textoDoPdfExportado()).toContain(`Resultado por km ${ESPERADO.todos}`)
  })
})
