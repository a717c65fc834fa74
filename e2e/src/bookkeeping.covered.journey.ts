import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chromiumPath } from './support/browser'
import { abrirJornada, fecharJornada, novoMotoristaNoApp, type Jornada } from './support/journey'
import { api, foto, toast, veiculoApi } from './support/bookkeeping'

// Nothing covers a control: the description's suggestion box sits over no button and shuts when the
// focus leaves it, and the toast after a save leaves the tab bar free; a tap does what it lands on.

/** Whether the element at the centre of `alvo` is `alvo` or inside it: what a tap there would hit. */
async function noCentro(alvo: Locator): Promise<boolean> {
  // As a driver would, scroll it to the middle of the screen first: below the fold it sits under the tab bar.
  await alvo.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const caixa = await alvo.boundingBox()
  if (!caixa) return false
  const ponto = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 }
  return alvo.evaluate((el, { x, y }) => {
    const achado = document.elementFromPoint(x, y)
    return achado !== null && el.contains(achado)
  }, ponto)
}

describe.skipIf(!chromiumPath)('nothing covers a control', () => {
  let jornada: Jornada
  let page: Page
  let token: string
  const caixaAberta = () => page.locator('.sugestoes.aberta')
  const linhas = () => page.locator('.sugestoes.aberta .sugestao')

  beforeAll(async () => {
    jornada = await abrirJornada()
    ;({ page } = await novoMotoristaNoApp(jornada, async (s) => {
      token = s.login.token
      expect((await api(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).status).toBe(200)
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada(jornada))

  async function abrirDespesa(categoria: string) {
    await page.getByRole('button', { name: 'Início' }).tap()
    await page.getByRole('button', { name: 'Despesas' }).tap()
    await page.getByRole('button', { name: categoria, exact: true }).tap()
    await page.getByText('Despesa com').waitFor()
  }

  it('shuts the food box when PRESTADOR takes the focus, and keeps "Cadastrar" uncovered while it is open', async () => {
    await abrirDespesa('Alimentação')
    const descricao = page.getByLabel('DESCRIÇÃO', { exact: true })
    await descricao.tap()
    await expect.poll(() => linhas().count()).toBe(6)
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).tap()
    await expect.poll(() => caixaAberta().count()).toBe(0)
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).fill('Lanchonete Boa')

    await descricao.tap()
    await expect.poll(() => linhas().count()).toBe(6)
    await descricao.fill('Café')
    // The box stays open with what still matches, its opening ended.
    await expect.poll(() => linhas().allInnerTexts()).toEqual([expect.stringContaining('Café da manhã')])
    await page.waitForTimeout(600)
    await foto(page, 'sugestoes-sem-cobrir')
    const cadastrar = page.getByRole('button', { name: 'Cadastrar', exact: true })
    await cadastrar.scrollIntoViewIfNeeded()
    expect(await caixaAberta().count()).toBe(1)
    expect(await noCentro(cadastrar)).toBe(true)

    await cadastrar.tap()
    const aviso = toast(page, 'Despesa cadastrada com sucesso!')
    await aviso.waitFor()
    // While the toast shows, each tab is what a tap at its centre hits.
    // Where it comes to rest once it has slid in.
    await expect
      .poll(async () => {
        const antes = await aviso.boundingBox()
        await page.waitForTimeout(100)
        return antes?.y === (await aviso.boundingBox())?.y
      })
      .toBe(true)
    const abas = page.locator('.q-footer .botao-barra')
    expect(await abas.count()).toBe(4)
    for (const aba of await abas.all()) expect(await noCentro(aba), await aba.innerText()).toBe(true)
    expect(await aviso.isVisible()).toBe(true)

    const salvas = await api<{ descricao: string; prestador: string }[]>(
      jornada.motrek,
      'POST',
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '5', veiculo_id: '' },
      token,
    )
    expect(salvas.body.map((i) => [i.descricao, i.prestador])).toEqual([['Café', 'Lanchonete Boa']])
  })

  it('shuts the fuel box when KM takes the focus, uncovering LITROS and the fuel boxes', async () => {
    await abrirDespesa('Combustível')
    await page.getByLabel('DESCRIÇÃO', { exact: true }).tap()
    await expect.poll(() => linhas().count()).toBeGreaterThan(1)
    await page.waitForTimeout(600)
    expect(await noCentro(page.getByLabel('LITROS', { exact: true }))).toBe(true)
    expect(await noCentro(page.getByRole('checkbox', { name: 'Gasolina' }))).toBe(true)
    await page.getByLabel('KM', { exact: true }).tap()
    await expect.poll(() => caixaAberta().count()).toBe(0)
    expect(await noCentro(page.getByRole('checkbox', { name: 'Gasolina' }))).toBe(true)
  })
})
