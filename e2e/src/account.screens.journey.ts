/*
 * Walks the login view, the sign-up choice and the wizard, stopping at chosen screens to save a
 * picture, run an accessibility check and test that key controls are not cut off. foto also brings
 * the screen to rest, so positions are mostly measured with naTela after it. The server and the
 * browser are shared, but no test uses an account made by another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phoneContext, screenshotDir } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada } from './support/journey'
import { verificarAcessibilidade } from './support/axe'

// The sign-in and sign-up screens on a phone, photographed for review.

async function foto(page: Page, nome: string) {
  fs.mkdirSync(screenshotDir, { recursive: true })
  // The screen alone: toasts closed, no hover where the last tap was, slides ended.
  for (const fechar of await page.locator('.q-notification button').all()) await fechar.click().catch(() => undefined)
  // Closing a toast takes a moment, and one may vanish by itself before its button is clicked,
  // which is why a failed click above is ignored. What counts is that none is left.
  await expect.poll(() => page.locator('.q-notification').count(), { timeout: 5000 }).toBe(0)
  await page.mouse.move(0, 0)
  await page.waitForTimeout(700)
  // The picture is saved before the accessibility check, so it is there to look at even when that
  // check fails.
  await page.screenshot({ path: path.join(screenshotDir, `account-${nome}.png`), animations: 'disabled' })
  await verificarAcessibilidade(page, `account-${nome}`)
}

const continuar = (page: Page, rotulo = 'Continuar') => page.locator('footer').getByRole('button', { name: rotulo }).click()

/** Whether the element lies wholly inside the phone's screen. */
async function naTela(page: Page, seletor: ReturnType<Page['locator']>) {
  // The box is null for an element that is not visible, and the answer is then false. Edges count
  // as inside: on a screen 640 high, a button at y 592 that is 48 high ends at 640 and passes,
  // while one at y 600 ends at 648 and does not.
  const caixa = await seletor.boundingBox()
  const tela = page.viewportSize()
  return Boolean(caixa && tela && caixa.x >= 0 && caixa.y >= 0 && caixa.x + caixa.width <= tela.width && caixa.y + caixa.height <= tela.height)
}

describe.skipIf(!chromiumPath)('account screens on a phone', () => {
  let motrek: RunningMotrek
  let browser: Browser

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  it('the start view shows the brand on a light card, and the login form fits the screen', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    const marca = page.getByRole('img', { name: 'Motrek' })
    await marca.waitFor()
    // Reads the attribute as written, a relative path. The src property would give the full
    // address, with a port that can change.
    expect(await marca.getAttribute('src')).toBe('statics/images/motrek_marca.png')
    // The navy word needs a white ground under it on the blue page.
    const fundo = await marca.evaluate((img) => getComputedStyle(img.parentElement as HTMLElement).backgroundColor)
    expect(fundo).toBe('rgb(255, 255, 255)')
    await foto(page, 'login-inicio')
    expect(await naTela(page, page.getByRole('button', { name: 'Login' }))).toBe(true)

    await page.getByRole('button', { name: 'Login' }).click()
    await page.getByLabel('Seu número de telefone').waitFor()
    await foto(page, 'login-formulario')
    expect(await naTela(page, page.getByRole('button', { name: 'Cancelar' }))).toBe(true)

    // Goes only as far as the code field, to photograph it. No code is entered, so nobody is
    // signed in.
    await page.getByLabel('Seu número de telefone').fill('41955667733')
    await page.getByRole('button', { name: 'Próximo' }).click()
    await page.getByLabel('Código de 6 dígitos').waitFor()
    await foto(page, 'login-codigo')
  })

  it('the sign-up choice, reached back from the wizard, shows the brand on the same card', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Quero me cadastrar' }).click()
    // Going back from the wizard's first step leads to the choice between kinds of account, which
    // the button on the start view passes over.
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.getByRole('button', { name: 'USUARIO' }).waitFor()
    await foto(page, 'cadastro-escolha')
    const fundo = await page.getByRole('img', { name: 'Motrek' }).evaluate((img) => getComputedStyle(img.parentElement as HTMLElement).backgroundColor)
    expect(fundo).toBe('rgb(255, 255, 255)')
  })

  it("the sign-up wizard's steps fit the screen; the odometer shows its thousands", async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Quero me cadastrar' }).click()
    await page.getByLabel('Seu e-mail').waitFor()
    await foto(page, 'cadastro-passo1')

    await page.getByLabel('Seu e-mail').fill('foto@motrek.com.br')
    await continuar(page)
    await page.getByLabel('Senha', { exact: true }).fill('segredo123')
    await page.getByLabel('Confirme sua senha').fill('segredo123')
    await continuar(page)
    await page.getByLabel('Digite seu CEP residencial').fill('80010000')
    await continuar(page)
    await page.getByLabel('Nome Completo').fill('Fernanda Lopes')
    // The note and the footer button are both checked on this step, because a long form can push
    // either of them off the screen.
    const nota = page.getByText('Ao desativar a opção não receber SMS')
    await nota.waitFor()
    await foto(page, 'cadastro-passo4')
    expect(await naTela(page, nota)).toBe(true)
    expect(await naTela(page, page.locator('footer').getByRole('button', { name: 'Finalizar' }))).toBe(true)

    await page.getByRole('checkbox', { name: /aceito os termos/ }).click()
    await continuar(page, 'Finalizar')
    // Finishing the personal steps leads to a screen of its own, and the vehicle steps start only
    // after "Prosseguir".
    await page.getByRole('button', { name: 'Prosseguir' }).click()
    await page.getByRole('radio', { name: 'Carros e utilitários pequenos' }).waitFor()
    await foto(page, 'cadastro-passo6')

    await page.getByRole('radio', { name: 'Carros e utilitários pequenos' }).click()
    await continuar(page)
    await page.getByLabel('Placa').fill('ABC1D23')
    await page.getByLabel('Marca do veículo').fill('Fiat')
    await page.getByLabel('Modelo do veículo').fill('Argo')
    await continuar(page)
    // Typed key by key, as a person would, so that the field formats the number while it grows.
    // The digits 15300 must end up as 15.300, and the value is polled because the formatting may
    // come just after the last key.
    await page.getByLabel('KM atual').pressSequentially('15300')
    await expect.poll(() => page.getByLabel('KM atual').inputValue()).toBe('15.300')
    await foto(page, 'cadastro-passo8')

    await page.getByLabel('Combustível', { exact: true }).click()
    await page.getByRole('option', { name: 'Flex', exact: true }).click()
    await page.getByLabel('Motor (ex: 2.0)', { exact: true }).click()
    // Typing into the open field narrows the list, so that the exact option can be found and
    // clicked.
    await page.keyboard.type('1.3')
    await page.getByRole('option', { name: '1.3', exact: true }).click()
    await continuar(page)
    // The second press passes the step about commercial use with no box ticked, which shows that
    // it can be left blank.
    await continuar(page)
    await page.getByLabel('Digite aqui seu código promocional').waitFor()
    await foto(page, 'cadastro-passo10')
    // The wizard is left here without pressing "Finalizar", as only the look of the last step
    // matters.
    expect(await naTela(page, page.locator('footer').getByRole('button', { name: 'Finalizar' }))).toBe(true)
  })
})
