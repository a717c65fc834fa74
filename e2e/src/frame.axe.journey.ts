/*
 * Walks one signed-in driver through the app and stops at each screen or dialog to run the same
 * check, tela. The three tests share one page and run in order, so each must leave the app where
 * the next one's first tap can be made. The data is seeded through the API before the page is
 * used: two vehicles and one expense, which the odometer warning, the vehicle choice and the
 * reports depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath } from './support/browser'
import { abrirJornada, fecharJornada, novoMotoristaNoApp, type Jornada } from './support/journey'
import { verificarAcessibilidade } from './support/axe'
import { api, escolher, veiculoApi } from './support/bookkeeping'

// Every screen and dialog of a signed-in driver, each checked by axe (no serious or critical violation)
// and with its title as its one level-one heading.

const hoje = () => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10)

describe.skipIf(!chromiumPath)('accessibility of every screen', () => {
  let jornada: Jornada
  let page: Page

  beforeAll(async () => {
    jornada = await abrirJornada()
    ;({ page } = await novoMotoristaNoApp(jornada, async (s) => {
      // Two vehicles, so that the vehicle choice further down has a second one, Argo 2, to switch
      // to.
      for (const n of [1, 2]) expect((await api(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(n), s.login.token)).status).toBe(200)
      const v = (await api<{ id: string }[]>(jornada.motrek, 'GET', 'Veiculos/meus', undefined, s.login.token)).body[0]!.id
      // The expense is saved at 1100 km, which makes the 500 km typed later a lower reading and
      // brings up the warning. It also gives the reports a line to open and a chart to draw.
      expect(
        (
          await api(
            jornada.motrek,
            'POST',
            `Veiculos/${v}/financeiro`,
            {
              tipo: 'despesa',
              categoria: 'Combustível',
              data: hoje(),
              prestador: 'Posto',
              descricao: 'Gasolina comum',
              valor: 200,
              km: 1100,
              litros: 40,
              combustivel_gasolina: true,
              combustivel_etanol: false,
              combustivel_diesel: false,
              combustivel_gnv: false,
            },
            s.login.token,
          )
        ).status,
      ).toBe(200)
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada(jornada))

  /** The screen or dialog on show: axe, and its title as the one h1 when `titulo` is given. */
  async function tela(nome: string, titulo?: string | RegExp) {
    // Gives opening transitions time to end, since axe judges contrast on the colours as they are
    // at that moment.
    await page.waitForTimeout(400)
    await verificarAcessibilidade(page, `tela-${nome}`)
    // Dialogs pass no title, so for them only the axe check runs.
    if (titulo === undefined) return
    // Only visible headings are collected, and comparing with a list of one fails both when there
    // is none and when there are two. A pattern serves titles that go on with further text.
    const h1 = await page.locator('h1:visible').allInnerTexts()
    expect(
      h1.map((t) => t.replace(/\s+/g, ' ').trim()),
      `h1 of ${nome}`,
    ).toEqual([typeof titulo === 'string' ? titulo : expect.stringMatching(titulo)])
  }

  const dialogo = () => page.locator('.q-dialog')
  const fecharDialogo = async (botao: string) => {
    // The last match is taken in case the dialog holds more than one button of that name. Waiting
    // for it to detach keeps the next tap from landing on a dialog still closing.
    await dialogo().getByRole('button', { name: botao, exact: true }).last().click()
    await dialogo().waitFor({ state: 'detached' })
  }

  /** From a form: back to its picker, then back home, each screen in before the next tap. */
  async function voltarAoInicio() {
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    // The form and the picker both have a Voltar button, so without this wait the second tap could
    // hit the form's button again.
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByRole('button', { name: 'Calculadora Combustível' }).waitFor()
  }

  it('the home, the pickers, the forms and their dialogs', async () => {
    await tela('inicio', 'Controle na palma da mão.')
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await tela('tipo-despesa', 'Qual despesa você deseja cadastrar?')
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await tela('despesa', 'Despesa com Combustível')
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Gasolina')
    await page.getByLabel('KM', { exact: true }).fill('500')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await dialogo().getByText('A quilometragem informada é menor').waitFor()
    await tela('aviso-km')
    // Goes back from the warning without saving, so the 1100 km expense stays the only one.
    await fecharDialogo('Voltar')
    await page.getByRole('button', { name: 'Trocar veículo' }).click()
    await page.getByText('Argo 2').first().waitFor()
    await tela('escolha-veiculo', 'Escolha o veículo abaixo')
    // Picking a vehicle returns to the same expense form, from which voltarAoInicio can start.
    await page.getByText('Argo 2').first().click()
    await page.getByText('Despesa com').waitFor()
    await voltarAoInicio()
    await page.getByRole('button', { name: 'Receitas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await tela('tipo-receita', 'Qual receita você deseja cadastrar?')
    await page.getByRole('button', { name: 'App', exact: true }).click()
    await page.getByText('Receita de').waitFor()
    await tela('receita', 'Receita de App')
    await voltarAoInicio()
    await page.getByRole('button', { name: 'Calculadora Combustível' }).click()
    await page.getByText('Calculadora de Eficiência de Combustível').waitFor()
    await tela('calculadora', 'Calculadora de Eficiência de Combustível')
  })

  it('the reports, their dialogs and charts', async () => {
    await page.getByRole('button', { name: 'Relatórios' }).click()
    await escolher(page, 'Veículo', 'Todos')
    const linha = page.locator('.relatorios .q-virtual-scroll .linha').first()
    await linha.waitFor()
    await tela('relatorios', /^Relatório de receitas e depesas/)
    await page.getByLabel('Item da receita ou despesa', { exact: true }).click()
    await page.locator('.q-select__dialog').waitFor()
    await tela('relatorios-categorias')
    await page.locator('.fechar-categorias').click()
    await page.locator('.q-select__dialog').waitFor({ state: 'detached' })
    await linha.getByRole('button', { name: 'Ver' }).click()
    await page.locator('.detalhe').waitFor()
    await tela('relatorios-detalhe')
    await fecharDialogo('Fechar')
    await linha.getByRole('button', { name: 'Excluir' }).click()
    await dialogo().getByText('Deseja excluir o item?').waitFor()
    await tela('relatorios-excluir')
    // Answering no keeps the seeded expense, which the chart below still needs.
    await fecharDialogo('Não')
    await page.getByRole('switch', { name: 'Relatório gráfico' }).click()
    await page.getByTestId('grafico').locator('svg').waitFor()
    await tela('relatorios-grafico')
    await page.getByTestId('grafico').click()
    await page.getByTestId('grafico-ampliado').locator('svg').waitFor()
    await tela('relatorios-grafico-ampliado')
    await fecharDialogo('Fechar')
    // Switches the chart off again, leaving the report as a list, as it was before.
    await page.getByRole('switch', { name: 'Relatório gráfico' }).click()
  })

  it("the profile, near me and the screens of the profile's menu", async () => {
    await page.getByRole('button', { name: 'Perfil' }).click()
    await page.locator('.perfil-tema').waitFor()
    await tela('perfil', 'Maria da Silva')
    await page.getByRole('button', { name: 'Perto de mim' }).click()
    await page.waitForTimeout(1000)
    await tela('perto-mim', 'Perto de Mim')
    // Each row holds the route, the name used for the check and the expected h1. With undefined as
    // the title, tela skips the heading check.
    for (const [caminho, nome, titulo] of [
      ['notificacoes', 'notificacoes', 'Notificações'],
      ['meusVeiculos', 'meus-veiculos', 'Meus Veículos'],
      ['codigoPromocional', 'codigos', 'Códigos Promocionais'],
      ['parceiro', 'parceiro', 'Seja Parceiro'],
      // Two documents, each with its title as an h1.
      ['termos', 'termos', undefined],
      ['configRelatorios', 'config-relatorios', 'Configuração de Relatórios'],
    ] as const) {
      // Only the part after # changes, so the router swaps the screen without reloading the app.
      await page.goto(`${jornada.motrek.origin}/#/${caminho}`)
      // The screens share no element to wait for, so a fixed pause stands in. With the 400 ms
      // inside tela, each gets 1.2 s before axe runs.
      await page.waitForTimeout(800)
      await tela(nome, titulo)
    }
    await page.goto(`${jornada.motrek.origin}/#/codigoPromocional`)
    await page.getByRole('button', { name: 'Adicionar código' }).click()
    await dialogo().getByText('Qual é o código promocional').waitFor()
    await tela('codigos-adicionar')
    await fecharDialogo('Cancelar')
    await page.goto(`${jornada.motrek.origin}/#/meusVeiculos`)
    // With two vehicles listed the button can appear more than once, and a strict locator would
    // refuse to click.
    await page.getByRole('button', { name: 'Adicionar lembrete' }).first().click()
    await page.getByLabel('Lembrete', { exact: true }).waitFor()
    await tela('lembrete')
  })
})
