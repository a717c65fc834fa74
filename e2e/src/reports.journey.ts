/*
 * Walks one driver through the reports as a single long story, on one page and one set of books.
 * The setup posts an expense and an income for each of two vehicles, and the expected totals are
 * worked out from those four entries. The cases build on each other and must run in order: the
 * charts use the original amounts, then one entry is edited and another deleted, and the CSV and
 * PDF are checked against what remains. The settings and calculator cases come last and reach
 * their screens from the home page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { chromiumPath } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada, novoMotoristaNoApp } from './support/journey'
import { api, escolher, foto, toast, veiculoApi, type Sessao } from './support/bookkeeping'
import { textoDoPdf } from '../../server/test/support/pdf'

// A driver reads the books: the report list of two vehicles and two kinds of entry, an entry's detail, the
// four charts, an edit and a delete from the list, the CSV and PDF exports, the settings' default filter
// and the fuel calculator; against the real server and the built app at a phone's size.

const dois = (n: number) => String(n).padStart(2, '0')
/** A day some days back, in the phone's calendar (the context runs in São Paulo time). */
function diaAtras(dias: number): string {
  // Three hours are taken off before the UTC getters are read, so the day is the one at UTC-3: at
  // 02:00 UTC on the 10th, 5 days back gives the 4th, because it is still the 9th there.
  const d = new Date(Date.now() - 3 * 3_600_000 - dias * 86_400_000)
  return `${d.getUTCFullYear()}-${dois(d.getUTCMonth() + 1)}-${dois(d.getUTCDate())}`
}
/**
 * About 280 UTF-16 units long, so the cut at 300 is a ceiling that removes nothing here. The text
 * ends in a space, which is why the PDF case trims it before comparing. The emoji and accents make
 * it a test of characters as well as of length.
 */
const DESCRICAO_LONGA = `Revisão dos 20.000 km 🔧 ${'troca de óleo, filtros e pastilhas; alinhamento e balanceamento '.repeat(4)}`.slice(0, 300)

describe.skipIf(!chromiumPath)('reports in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let sessao: Sessao
  const ids: Record<string, string> = {}
  // Locators are looked up again at each use, so these helpers follow the list as it reloads, is
  // filtered or loses a row.
  const linhas = () => page.locator('.relatorios .q-virtual-scroll .linha')
  // Matches part of the row's text without regard to case, so the text passed must occur in one
  // row only.
  const linha = (texto: string) => linhas().filter({ hasText: texto })

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
    ;({ context, page, sessao } = await novoMotoristaNoApp({ motrek, browser }, async (s) => {
      const token = s.login.token
      const v1 = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).body.id
      const v2 = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(2), token)).body.id
      // The defaults come first and corpo is spread last, so an entry can override them, as the
      // fuel expense does with its provider and petrol flag.
      const lancar = async (nome: string, veiculo: string, corpo: Record<string, unknown>) => {
        const res = await api<{ id: string }>(
          motrek,
          'POST',
          `Veiculos/${veiculo}/financeiro`,
          {
            prestador: '',
            combustivel_gasolina: false,
            combustivel_etanol: false,
            combustivel_diesel: false,
            combustivel_gnv: false,
            ...corpo,
          },
          token,
        )
        expect(res.status).toBe(200)
        ids[nome] = res.body.id
      }
      // With the entries below, expenses come to 1234.56 + 300 = 1534.56 and income to 50 + 500 =
      // 550, a result of -984.56. The odometer spans 1100 to 1300 on the first vehicle and 2100 to
      // 2400 on the second, 500 km together. The chart cases expect figures that follow from
      // these, so changing an amount or a km here means changing them too.
      await lancar('combustivel', v1, {
        tipo: 'despesa',
        categoria: 'Combustível',
        data: diaAtras(5),
        descricao: 'Gasolina comum',
        valor: 1234.56,
        km: 1100,
        prestador: 'Posto Sol',
        combustivel_gasolina: true,
      })
      await lancar('app', v1, { tipo: 'receita', categoria: 'App', data: diaAtras(4), descricao: 'Corridas da semana', valor: 50, km: 1300 })
      await lancar('revisao', v2, {
        tipo: 'despesa',
        categoria: 'Manutenção Preventiva',
        data: diaAtras(3),
        descricao: DESCRICAO_LONGA,
        valor: 300,
        km: 2100,
        prestador: 'Oficina São José',
      })
      await lancar('frete', v2, { tipo: 'receita', categoria: 'Frete e entrega', data: diaAtras(2), descricao: 'Entrega Curitiba', valor: 500, km: 2400 })
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  /** The next report request's body, sent by what `acao` does. */
  async function corpoDaBusca(acao: () => Promise<unknown>): Promise<Record<string, unknown>> {
    // The wait is set up before acao runs, since array elements are evaluated in order. Awaiting
    // the action first could miss a request that it sends at once.
    const [pedido] = await Promise.all([page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/Usuarios/relatorioFinanceiro')), acao()])
    return pedido.postDataJSON() as Record<string, unknown>
  }

  it("lists both vehicles' entries with their amounts", async () => {
    await page.getByRole('button', { name: 'Relatórios' }).click()
    await page.getByText('Relatório de receitas e depesas - Argo 1').waitFor()
    // Only the first vehicle's two entries are listed until all vehicles are chosen.
    await expect.poll(() => linhas().count()).toBe(2)
    const corpo = await corpoDaBusca(() => escolher(page, 'Veículo', 'Todos'))
    expect(corpo).toMatchObject({ filtroTipo: '0', veiculo_id: '', tipo: '', categorias: [] })
    await expect.poll(() => linhas().count()).toBe(4)
    // Collapses line breaks and runs of spaces, no-break spaces included, so the amounts can be
    // compared with ordinary spaces.
    const textos = (await linhas().allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    // The order matters here: the rows run from the oldest day to the newest, 5, 4, 3 and 2 days
    // back, and expenses carry a minus sign.
    expect(textos).toEqual([
      expect.stringContaining('- R$ 1.234,56'),
      expect.stringContaining('R$ 50,00'),
      expect.stringContaining('- R$ 300,00'),
      expect.stringContaining('R$ 500,00'),
    ])
    expect(textos[0]).toContain('Combustível · Argo 1')
    expect(textos[3]).toContain('Frete e entrega · Argo 2')
    await foto(page, 'lista', 'relatorios')
  })

  it('closes the category list with its "Fechar" button, placed at the list\'s lower edge', async () => {
    await page.getByLabel('Item da receita ou despesa', { exact: true }).click()
    const fechar = page.locator('.fechar-categorias')
    const dialogo = page.locator('.q-select__dialog')
    await dialogo.waitFor()
    // Placed 100 ms after the list opens, on the lower edge of the dialog that holds it.
    await expect
      .poll(async () => {
        // A box is null while its element is not visible; undefined then keeps the poll going
        // instead of throwing.
        const [b, d] = await Promise.all([fechar.boundingBox(), dialogo.boundingBox()])
        return b && d ? Math.round(b.y + b.height - (d.y + d.height)) : undefined
      })
      .toBe(0)
    const caixa = (await fechar.boundingBox())!
    // The left and right margins on a 390 px wide screen: a button at x = 24 that is 342 px wide
    // leaves 390 - 24 - 342 = 24 on the right.
    expect([Math.round(caixa.x), Math.round(390 - caixa.x - caixa.width)]).toEqual([24, 24])
    await foto(page, 'categorias', 'relatorios')
    await fechar.click()
    await dialogo.waitFor({ state: 'detached' })
  })

  it('shows an entry read-only in its dialog', async () => {
    await linha('Combustível').getByRole('button', { name: 'Ver' }).click()
    const dialogo = page.locator('.detalhe')
    await dialogo.getByText('Despesa com').waitFor()
    expect(await dialogo.getByLabel('VALOR R$').inputValue()).toBe('1.234,56')
    expect(await dialogo.getByLabel('PRESTADOR DO SERVIÇO').inputValue()).toBe('Posto Sol')
    expect(await dialogo.getByLabel('Veículo').inputValue()).toBe('Argo 1')
    expect(await dialogo.getByRole('checkbox', { name: 'Gasolina' }).getAttribute('aria-checked')).toBe('true')
    await foto(page, 'detalhe', 'relatorios')
    await dialogo.getByRole('button', { name: 'Fechar' }).click()
    await dialogo.waitFor({ state: 'detached' })
  })

  // Each row gives the chart's number, its label and texts it must show. The Evolução day is
  // rebuilt from the posted date: 2031-03-05 is reversed to 05/03/2031 and shortened to 05/03/31.
  // The per-km figures are the totals over 500 km: 1534.56 / 500 = 3.07, 550 / 500 = 1.10 and
  // -984.56 / 500 = -1.97.
  it.each([
    ['0', 'Receita x Despesa', ['R$ 1.534,56', 'R$ 550,00', 'R$ -984,56']],
    ['1', 'Composição das Receitas/Despesas', ['Combustível', 'Manutenção Preventiva', 'Frete e entrega']],
    [
      '2',
      'Evolução',
      [
        diaAtras(5)
          .split('-')
          .reverse()
          .join('/')
          .replace(/\/\d\d(\d\d)$/, '/$1'),
      ],
    ],
    ['3', 'Resultado por KM', ['R$ 3,07', 'R$ 1,10', 'R$ -1,97']],
  ])('draws chart %s, "%s", readable and unclipped', async (tipo, rotulo, textos) => {
    // The first case turns the chart view on and the later ones only change the type, so they
    // cannot run without it.
    if (tipo === '0') await page.getByRole('switch', { name: 'Relatório gráfico' }).click()
    else await escolher(page, 'Gráfico', rotulo)
    const grafico = page.getByTestId('grafico')
    for (const t of textos) await grafico.locator('svg text', { hasText: t }).first().waitFor()
    // Every label inside the drawing, none cut at its edge.
    const fora = await grafico.evaluate((el) => {
      const svg = el.querySelector('svg')!
      const caixa = svg.getBoundingClientRect()
      return Array.from(svg.querySelectorAll('text'))
        .filter((t) => t.textContent?.trim())
        .map((t) => ({ texto: t.textContent, r: t.getBoundingClientRect() }))
        .filter(({ r }) => r.left < caixa.left - 0.5 || r.right > caixa.right + 0.5 || r.top < caixa.top - 0.5 || r.bottom > caixa.bottom + 0.5)
        .map(({ texto }) => texto)
    })
    expect(fora).toEqual([])
    await foto(page, `grafico-${tipo}`, 'relatorios')
  })

  it('enlarges the chart to the full screen', async () => {
    // Starts from the per-km chart that the last of the cases above left on screen.
    await page.getByTestId('grafico').click()
    await page.getByText('Gráfico de Resultado por KM').waitFor()
    await page.getByTestId('grafico-ampliado').locator('svg text', { hasText: 'R$ -1,97' }).waitFor()
    await foto(page, 'grafico-ampliado', 'relatorios')
    await page.getByRole('button', { name: 'Fechar' }).click()
    // Back to the list view, which the edit and delete cases need for their row buttons.
    await page.getByRole('switch', { name: 'Relatório gráfico' }).click()
    await expect.poll(() => linhas().count()).toBe(4)
  })

  it('edits an entry from the list and finds it changed', async () => {
    await linha('Frete e entrega').getByRole('button', { name: 'Editar' }).click()
    await page.getByText('Receita de').waitFor()
    await page.getByLabel('VALOR R$', { exact: true }).fill('650,00')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Receita cadastrada com sucesso!').waitFor()
    await page.getByRole('button', { name: 'Relatórios' }).click()
    // The edited entry belongs to the second vehicle, so the list must cover all vehicles before
    // its row can be found.
    await escolher(page, 'Veículo', 'Todos')
    await expect.poll(async () => (await linha('Frete e entrega').innerText()).replace(/\s+/g, ' ')).toContain('R$ 650,00')
    await expect.poll(() => linhas().count()).toBe(4)
  })

  it('deletes an entry after "Sim"', async () => {
    await linha('App').getByRole('button', { name: 'Excluir' }).click()
    await page.getByText('Deseja excluir o item?').waitFor()
    await page.getByRole('button', { name: 'Sim' }).click()
    // Four rows become three; the income of 50 is gone from the totals the exports are checked
    // against.
    await expect.poll(() => linhas().count()).toBe(3)
    expect(await linha('App').count()).toBe(0)
  })

  async function baixar(botao: 'CSV' | 'PDF'): Promise<{ link: string; corpo: Buffer; tipo: string | null }> {
    // The link is opened outside the app; the file is what that address serves. The browser's own
    // download is stopped, so that it does not hold one of the user's two export places meanwhile.
    await context.route(
      (url: URL) => url.searchParams.has('export'),
      (rota) => rota.abort(),
    )
    // Listening on the context covers a request from a newly opened tab as well as from this page.
    // The aborted request still carries its full URL, which is all that is needed from it.
    const [pedido] = await Promise.all([
      context.waitForEvent('requestfailed', (r: Request) => r.url().includes(`export=${botao.toLowerCase()}`)),
      page.getByRole('button', { name: botao, exact: true }).click(),
    ])
    // Removes the block and waits for handlers still running. The fetch below goes out from Node,
    // not the browser, so the routes would not touch it in any case.
    await context.unrouteAll({ behavior: 'wait' })
    const res = await fetch(pedido.url())
    expect(res.status).toBe(200)
    return { link: pedido.url(), corpo: Buffer.from(await res.arrayBuffer()), tipo: res.headers.get('content-type') }
  }

  it('downloads the CSV through its link', async () => {
    const { link, corpo, tipo } = await baixar('CSV')
    // The link's own token: the session token never goes in a URL.
    expect(link).toMatch(/[?&]token=[\w-]{20,}/)
    expect(link).not.toContain(sessao.login.token)
    expect(tipo).toContain('text/csv')
    // The leading byte order mark is stripped so that it does not stick to the first header name,
    // and trim drops the final line break, which would otherwise count as an extra line.
    const linhasCsv = corpo
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // One header and the three entries left after the delete.
    expect(linhasCsv).toHaveLength(4)
    expect(linhasCsv[0]).toContain('Data;Tipo;Categoria')
    // Columns 1 and 2 of each line are type and category; the lines keep the list's order by date.
    expect(linhasCsv.slice(1).map((l) => l.split(';').slice(1, 3).join(';'))).toEqual([
      'Despesa;Combustível',
      'Despesa;Manutenção Preventiva',
      'Receita;Frete e entrega',
    ])
    expect(linhasCsv.join('\n')).toContain('650,00')
    // Closes any tab the export link opened, so the next case starts with the main page alone.
    for (const p of await context.pages()) if (p !== page) await p.close()
  })

  it('downloads the PDF through its link, every character and the whole description readable', async () => {
    const { corpo, tipo } = await baixar('PDF')
    expect(tipo).toBe('application/pdf')
    const texto = (await textoDoPdf(corpo)).join('\n')
    // None of the posted entries holds a question mark, so one in the PDF would point to a
    // character that was replaced.
    expect(texto).not.toContain('?')
    expect(texto).toContain('Relatório de receitas e despesas')
    // Income is now the edited 650 alone, so the result is 650 - 1534.56 = -884.56.
    expect(texto).toMatch(/Resultado\s*-R\$ 884,56/)
    // The long description wraps in the PDF, so whitespace is collapsed on both sides before the
    // comparison.
    expect(texto.replace(/\s+/g, ' ')).toContain(DESCRICAO_LONGA.replace(/\s+/g, ' ').trim())
    expect(texto).toContain('Oficina São José')
    for (const p of await context.pages()) if (p !== page) await p.close()
  })

  it('opens the reports with the km fields after "Por quilometragem" is saved in the settings', async () => {
    await page.getByRole('button', { name: 'Início' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    await page.goto(`${motrek.origin}/#/configRelatorios`)
    await page.getByText('Configuração de Relatórios').waitFor()
    await escolher(page, 'Tipo de filtro', 'Por quilometragem')
    await page.getByRole('button', { name: 'Salvar' }).click()
    // Waiting for the confirmation makes sure the setting is saved before the report is opened
    // with it.
    await toast(page, 'Configuração salva com sucesso!').waitFor()
    // Opening the report is itself the action that sends the request, so the body shows the saved
    // default and not a choice made on the screen.
    const corpo = await corpoDaBusca(() => page.getByRole('button', { name: 'Relatórios' }).click())
    expect(corpo).toMatchObject({ filtroTipo: '6' })
    for (const campo of ['Data inicial', 'Data final', 'Km inicial', 'Km final']) await page.getByLabel(campo, { exact: true }).waitFor()
    await foto(page, 'por-km', 'relatorios')
  })

  // 3.50 / 5.00 is 70%, and at that ratio ethanol is still the one recommended. With the ethanol
  // price at 0,00 the same button gives a break-even price instead: 5 x 0.70 = 3.50.
  it('compares both prices and gives the break-even price of one', async () => {
    await page.getByRole('button', { name: 'Início' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    await page.getByRole('button', { name: 'Calculadora Combustível' }).click()
    await page.getByText('Calculadora de Eficiência de Combustível').waitFor()
    await page.getByLabel('Preço da gasolina').fill('5,00')
    await page.getByLabel('Preço do etanol').fill('3,50')
    await page.getByRole('button', { name: 'Calcular' }).click()
    const caixa = page.getByTestId('resultado')
    await expect
      .poll(async () => (await caixa.innerText()).replace(/\s+/g, ' ').trim())
      .toBe('O etanol custa 70% do preço da gasolina. O combustível mais vantajoso para usar é Etanol.')
    await foto(page, 'calculadora-ambos', 'relatorios')
    await page.getByLabel('Preço do etanol').fill('0,00')
    await page.getByRole('button', { name: 'Calcular' }).click()
    // The box still holds the first answer right after the click, so the text is polled until the
    // new one replaces it.
    await expect
      .poll(async () => (await caixa.innerText()).replace(/\s+/g, ' ').trim())
      .toBe('Para R$5 de Gasolina O valor com melhor custo benefício do Etanol é de até R$3.50')
    await foto(page, 'calculadora-um', 'relatorios')
  })
})
