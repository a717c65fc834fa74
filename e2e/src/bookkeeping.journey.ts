/*
 * Walks a new driver through the app in one long session and then checks on the server what each
 * form stored. The tests are a chain: they share one server, one browser page and one session
 * token, and each starts on the view where the one before it stopped. Data carries over too, as
 * the vehicle added first receives the fuel expense, and that expense's reading is what the lower
 * reading is compared with. Input goes through the page, while stored results are read back with
 * direct API calls under the driver's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada, novoMotoristaNoApp } from './support/journey'
import { api, escolher, foto, toast, veiculoApi, type Sessao } from './support/bookkeeping'

// A driver's first day: a vehicle in "Meus Veículos", a fuel expense and an app income, against the real
// server and the built app at a phone's size.

describe.skipIf(!chromiumPath)('bookkeeping in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let page: Page
  let sessao: Sessao

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
    ;({ page, sessao } = await novoMotoristaNoApp({ motrek, browser }))
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  // Runs once per width. The expected labels are the same at 320 px, where the longest has the
  // least room to stay on one line.
  it.each([390, 320])('the bottom bar keeps each label on one line at %i px', async (largura) => {
    await page.setViewportSize({ width: largura, height: 844 })
    try {
      // `evaluateAll` does not wait for elements and would return an empty list if the bar were
      // not drawn yet.
      await page.getByRole('button', { name: 'Perto de mim' }).waitFor()
      const rotulos = await page.locator('.q-footer .q-btn').evaluateAll((botoes) =>
        botoes.map((b) => {
          const rotulo = b.querySelector('.text-caption') as HTMLElement
          const caixa = rotulo.getBoundingClientRect()
          const botao = b.getBoundingClientRect()
          // The line count is the label's height over its line height, so 32 px over 16 px gives 2
          // and fails. A line height that is not a number gives NaN, which fails too. The half
          // pixel allows for fractional layout, and `scrollWidth` catches text running out of the
          // label's own box.
          return {
            texto: rotulo.textContent?.trim(),
            linhas: Math.round(caixa.height / parseFloat(getComputedStyle(rotulo).lineHeight)),
            dentro: caixa.left >= botao.left - 0.5 && caixa.right <= botao.right + 0.5 && rotulo.scrollWidth <= Math.ceil(caixa.width),
          }
        }),
      )
      // The whole list is compared, so a tab added, removed or moved fails here as well as a
      // wrapped label.
      expect(rotulos).toEqual(['Início', 'Perfil', 'Relatórios', 'Perto de mim'].map((texto) => ({ texto, linhas: 1, dentro: true })))
      await foto(page, `barra-${largura}`)
    } finally {
      // The page is shared, so the size is put back even when a check fails; otherwise the later
      // tests would run at 320 px.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('adds a vehicle in "Meus Veículos"', async () => {
    // `isVisible` answers at once without waiting, hence the poll. Starting from no vehicle also
    // matters at the end, where the limit is reached by counting from this one.
    await expect.poll(() => page.getByText('Nenhum veículo cadastrado!').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'Cadastrar Veículo' }).click()
    await page.getByRole('button', { name: 'Adicionar veículo' }).click()
    await escolher(page, 'Tipo de veículo', 'Carros e utilitários pequenos')
    await page.getByLabel('Placa', { exact: true }).fill('BRA2E19')
    await page.getByLabel('Marca', { exact: true }).fill('Chevrolet')
    await page.getByLabel('Modelo', { exact: true }).fill('Onix')
    // This reading comes back three times: on the vehicle's card, in the API answer as a number,
    // and as the last reading in the fuel form.
    await page.getByLabel('KM atual', { exact: true }).fill('15230')
    await escolher(page, 'Combustível', 'Flex')
    await escolher(page, 'Motor (ex: 2.0)', '1.0')
    await foto(page, 'meus-veiculos-editor')
    // The role tells the editor's tab from the bottom bar's "Perfil", which is a button.
    await page.getByRole('tab', { name: 'Perfil' }).click()
    await page.getByRole('checkbox', { name: 'Uso Comercial' }).click()
    await page.getByRole('checkbox', { name: 'Uber' }).click()
    await page.getByRole('button', { name: 'Salvar' }).click()
    await toast(page, 'Novo veículo cadastrado!').waitFor()
    await page.getByText('Chevrolet Onix').waitFor()
    await expect.poll(() => page.getByText('15230 Km').isVisible()).toBe(true)

    // The card could be drawn from what the page holds in memory; asking the server shows that the
    // vehicle was stored.
    const meus = await api<{ placa: string; km: number; perfis: { nome: string }[] }[]>(motrek, 'GET', 'Veiculos/meus', undefined, sessao.login.token)
    expect(meus.body).toEqual([expect.objectContaining({ placa: 'BRA2E19', km: 15230 })])
    // Sorted because the order of the profiles does not matter. The index is sound since the line
    // before has established that there is exactly one vehicle.
    expect(meus.body[0]!.perfis.map((p) => p.nome).sort()).toEqual(['comercial', 'uber'])
  })

  it('records a fuel expense with Gasolina ticked', async () => {
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    await foto(page, 'inicio')
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await foto(page, 'tipo-despesa')
    // Sixteen buttons of 120 px take more than a phone's height: the rest scrolls into view above the bar.
    await page.getByRole('button', { name: 'Financiamento', exact: true }).scrollIntoViewIfNeeded()
    await foto(page, 'tipo-despesa-fim')
    expect(await page.getByRole('button', { name: 'Financiamento', exact: true }).isVisible()).toBe(true)
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    // No entry reading yet: the last reading is the odometer the car was registered with.
    await expect.poll(() => page.getByText('15230 Km', { exact: true }).isVisible()).toBe(true)
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).fill('Posto Bom Jesus')
    // Typed with a decimal comma; the report test expects it back as the number 250.9.
    await page.getByLabel('VALOR R$', { exact: true }).fill('250,90')
    // The category's suggestions open under the description; a tap on one fills it.
    await page.getByLabel('DESCRIÇÃO', { exact: true }).click()
    await page.locator('.sugestoes.aberta .sugestao').first().waitFor()
    await foto(page, 'despesa-sugestoes')
    // `innerText` includes the name of the row's icon, since an icon font draws that word as a
    // glyph. It is cut out so that what remains can equal the field's value.
    const primeira = (await page.locator('.sugestao').first().innerText()).replace('keyboard_arrow_up', '').trim()
    await page.locator('.sugestao').first().click()
    await expect.poll(() => page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe(primeira)
    // `fill` replaces the whole suggestion with a fixed text, which the report test can then
    // expect whatever the suggestions are.
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Tanque cheio')
    // Above the 15230 of the registration, so no question about a lower reading interrupts the
    // save.
    await page.getByLabel('KM', { exact: true }).fill('15400')
    // Only this fuel is ticked: the report test expects true for Gasolina and false for Etanol.
    await page.getByRole('checkbox', { name: 'Gasolina' }).click()
    await foto(page, 'despesa')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()
    // Back on the picker, ready for the next one.
    await page.getByText('você deseja cadastrar?').waitFor()
  })

  it('asks before a reading below the last one, and "Voltar" saves nothing', async () => {
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    // The last reading is now that of the expense just saved, no longer the 15230 of the
    // registration. The 15000 typed below is under it, which brings up the question.
    await expect.poll(() => page.getByText('15400 Km', { exact: true }).isVisible()).toBe(true)
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Completar')
    await page.getByLabel('KM', { exact: true }).fill('15000')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await page.getByText('A quilometragem informada é menor do que o último valor registrado.').waitFor()
    await foto(page, 'aviso-km')
    // The form behind the dialog has a "Voltar" of its own: `last` takes the dialog's, and `first`
    // below takes the form's once the dialog is gone.
    await page.getByRole('button', { name: 'Voltar', exact: true }).last().click()
    await page.getByText('Aviso').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByText('você deseja cadastrar?').waitFor()
  })

  it('refuses a no-vehicle "Transporte" expense without provider', async () => {
    await page.getByRole('button', { name: 'Transporte', exact: true }).click()
    await page.getByText('Sem veículo associado').waitFor()
    // `count` does not wait, so zero means something only because the text above shows that the
    // form is already drawn.
    expect(await page.getByLabel('KM', { exact: true }).count()).toBe(0)
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Táxi até a oficina')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Insira o prestador ou fornecedor da despesa.').waitFor()
    // The refusal leaves the form open, so it takes two steps back: form to picker, then picker to
    // the home view.
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
  })

  it('records an "App" income, then opens the reports tab from "Cadastradas"', async () => {
    await page.getByRole('button', { name: 'Receitas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await foto(page, 'tipo-receita')
    await page.getByRole('button', { name: 'App', exact: true }).click()
    await page.getByText('Receita de').waitFor()
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).fill('Uber')
    // Dot for thousands and comma for cents: the server must end up with 1412.35.
    await page.getByLabel('VALOR R$', { exact: true }).fill('1.412,35')
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Corridas do dia')
    await page.getByLabel('KM', { exact: true }).fill('15600')
    await foto(page, 'receita')
    await page.getByRole('button', { name: 'Cadastrar Nova' }).click()
    await toast(page, 'Receita cadastrada com sucesso!').waitFor()
    // "Cadastrar Nova" leaves the form open and blank.
    await expect.poll(() => page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe('')
    await page.getByRole('button', { name: 'Cadastradas' }).click()
    await page.getByText('Relatório de receitas e depesas', { exact: false }).waitFor()
  })

  it('comes back on the same tab after a reload, with the entries kept', async () => {
    // A reload discards the page's memory, so both the open tab and the signed-in session have to
    // come from what outlives it.
    await page.reload()
    await page.getByText('Relatório de receitas e depesas', { exact: false }).waitFor()
    const relatorio = await api<Record<string, unknown>[]>(
      motrek,
      'POST',
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '5', veiculo_id: '' },
      sessao.login.token,
    )
    expect(relatorio.status).toBe(200)
    // Exactly two rows, the expense before the income. This also proves that the abandoned 15000
    // reading and the refused "Transporte" expense stored nothing.
    expect(relatorio.body).toEqual([
      expect.objectContaining({
        tipo: 'despesa',
        categoria: 'Combustível',
        valor: 250.9,
        km: 15400,
        prestador: 'Posto Bom Jesus',
        descricao: 'Tanque cheio',
        combustivel_gasolina: true,
        combustivel_etanol: false,
      }),
      expect.objectContaining({ tipo: 'receita', categoria: 'App', valor: 1412.35, km: 15600, descricao: 'Corridas do dia' }),
    ])
    // Home again through the bottom bar.
    await page.getByRole('button', { name: 'Início' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })

  it('takes an amount typed digit by digit into "VALOR R$"', async () => {
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Seguro', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Parcela do seguro')
    await page.getByLabel('KM', { exact: true }).fill('15700')
    const valor = page.getByLabel('VALOR R$', { exact: true })
    await valor.click()
    // The click leaves the caret wherever it lands in the field; the digits have to be entered at
    // the end.
    await page.keyboard.press('End')
    // A phone's number pad: digits only, filling from the right.
    await page.keyboard.type('12345')
    // The last two digits become the cents, so 12345 reads as 123,45. Typing sends one key at a
    // time, whereas `fill` would set the value in one go and skip that path.
    await expect.poll(() => valor.inputValue()).toBe('123,45')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()
    const relatorio = await api<Record<string, unknown>[]>(
      motrek,
      'POST',
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '5', veiculo_id: '' },
      sessao.login.token,
    )
    // The earlier entries are in the report too, so this looks for one matching row instead of
    // comparing the list.
    expect(relatorio.body).toContainEqual(expect.objectContaining({ categoria: 'Seguro', descricao: 'Parcela do seguro', valor: 123.45, km: 15700 }))
    await page.getByRole('button', { name: 'Voltar' }).first().click()
  })

  it('refuses a fourth vehicle', async () => {
    // With the vehicle from the editor these make three. They are added one after the other, and
    // each must be accepted for the fourth to be the one over the limit.
    for (const n of [2, 3]) expect((await api(motrek, 'POST', 'Veiculos/add', veiculoApi(n), sessao.login.token)).status).toBe(200)
    const quarto = await api(motrek, 'POST', 'Veiculos/add', veiculoApi(4), sessao.login.token)
    // Any 4xx passes: the request has to be refused, not crash the server.
    expect(quarto.status).toBeGreaterThanOrEqual(400)
    expect(quarto.status).toBeLessThan(500)
    await page.goto(`${motrek.origin}/#/meusVeiculos`)
    // Waits until all three cards are drawn, so that the tap below meets a page that knows the
    // limit is reached.
    await expect.poll(() => page.locator('.cartao').count()).toBe(3)
    await page.getByRole('button', { name: 'Adicionar veículo' }).click()
    await page.getByText('Limite máximo de veículos atingido').waitFor()
    await foto(page, 'meus-veiculos-limite')
  })
})
