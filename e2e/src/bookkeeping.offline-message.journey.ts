/*
 * Records the toasts shown while an expense is saved offline and later delivered, and compares
 * them with what the server holds. An observer placed in the page during setup appends each
 * toast's text to a list on `window`, and the test reads that list at both stages. Going offline
 * cuts off only the browser context; the API calls are made from the test itself and still get
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chromiumPath, servidoPeloServiceWorker } from './support/browser'
import { abrirJornada, fecharJornada, novoMotoristaNoApp, type Jornada } from './support/journey'
import { api, toast, veiculoApi } from './support/bookkeeping'

// Offline, one message: saving without signal says once that the entry will go later, the form's own
// look-ups keep quiet, and once the entry reaches the server one toast says it went.

const SEM_CONEXAO = 'Sem conexão: a despesa será enviada assim que a internet voltar.'

describe.skipIf(!chromiumPath)('one message for an entry saved offline', () => {
  let jornada: Jornada
  let context: BrowserContext
  let page: Page
  let token: string

  beforeAll(async () => {
    jornada = await abrirJornada()
    ;({ context, page } = await novoMotoristaNoApp(jornada, async (s) => {
      // Kept outside the callback because `gravadas` needs it later to ask the server as the same
      // driver.
      token = s.login.token
      expect((await api(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(1), token)).status).toBe(200)
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    await servidoPeloServiceWorker(page)
    // Every toast the page shows from now on, in order, however short its stay.
    await page.evaluate(() => {
      // The list and its observer live in this document, so a reload after this point would lose
      // both.
      const vistos: string[] = []
      ;(window as unknown as { toastsVistos: string[] }).toastsVistos = vistos
      new MutationObserver((mudancas) => {
        for (const m of mudancas) {
          for (const n of Array.from(m.addedNodes)) {
            // A toast without a message is noted as an empty string, so it still counts as one too
            // many.
            if (n instanceof HTMLElement && n.matches('.q-notification')) vistos.push(n.querySelector('.q-notification__message')?.textContent?.trim() ?? '')
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
  })
  afterAll(() => fecharJornada(jornada))

  const vistos = () => page.evaluate(() => [...(window as unknown as { toastsVistos: string[] }).toastsVistos])
  const gravadas = async () =>
    (await api<{ descricao: string }[]>(jornada.motrek, 'POST', 'Usuarios/relatorioFinanceiro', { filtroTipo: '5' }, token)).body.filter(
      (i) => i.descricao === 'Parcela do seguro',
    ).length

  it('says once that the expense will go, and once that it went; the server has it once', async () => {
    await context.setOffline(true)
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Seguro', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    // The form's look-ups (suggestions, last reading) have failed by now.
    await page.waitForTimeout(1000)
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Parcela do seguro')
    await page.getByLabel('VALOR R$', { exact: true }).fill('180,00')
    await page.getByLabel('KM', { exact: true }).fill('1100')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, SEM_CONEXAO).waitFor()
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.waitForTimeout(1000)
    // The pause before this gives a late toast time to appear; the exact comparison then fails on
    // a repeat or on an error from a look-up.
    expect(await vistos()).toEqual([SEM_CONEXAO])
    // Zero on the server shows that the entry is still only on the phone.
    expect(await gravadas()).toBe(0)

    await context.setOffline(false)
    await toast(page, 'Despesa enviada.').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1000)
    // The full history again, so a second "sent" toast or a repeated offline one fails.
    expect(await vistos()).toEqual([SEM_CONEXAO, 'Despesa enviada.'])
    expect(await gravadas()).toBe(1)
  })
})
