/*
 * Takes a driver through sign-up, sign-in, an ended session and sign-out in a real browser, with
 * one server and one browser shared by the whole suite. The order of the tests matters: the first
 * creates the e-mail account that later sign-ins use, and the phone sign-up creates the number
 * that the phone sign-in needs. Each test asks for its own browser context, so accounts carry over
 * through the server's database and not through the page's storage. Outcomes are read in three
 * places: on the screen, in the saved state under motrek_app in local storage, and straight from
 * the database through motrek.app.db.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phoneContext } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada } from './support/journey'
import { novoCodigo, smsEnviados } from './support/outbox'

// Signing up and in through the built app against the real server.

const continuar = (page: Page, rotulo = 'Continuar') => page.locator('footer').getByRole('button', { name: rotulo }).click()

/**
 * Picks an option in a select field. The option is matched exactly, because Playwright refuses to
 * click when a name matches several elements, as a loose "1.3" could. Pass digitar when the option
 * has to be searched for first.
 */
async function escolher(page: Page, campo: string, opcao: string, digitar?: string) {
  await page.getByLabel(campo, { exact: true }).first().click()
  // The keys go to whatever has the focus, so this relies on the click above having opened and
  // focused the field.
  if (digitar) await page.keyboard.type(digitar)
  await page.getByRole('option', { name: opcao, exact: true }).click()
}

/** Steps 6 to 10: a car with a commercial profile, with the promo code given or none. */
async function cadastrarVeiculo(page: Page, codigoPromocional?: string) {
  await page.getByRole('button', { name: 'Prosseguir' }).click()
  await page.getByRole('radio', { name: 'Carros e utilitários pequenos' }).click()
  await continuar(page)
  await page.getByLabel('Placa').fill('ABC1D23')
  await page.getByLabel('Marca do veículo').fill('Fiat')
  await page.getByLabel('Modelo do veículo').fill('Argo')
  await continuar(page)
  await escolher(page, 'Combustível', 'Flex')
  await page.getByLabel('KM atual').fill('15300')
  await escolher(page, 'Motor (ex: 2.0)', '1.3', '1.3')
  await continuar(page)
  await page.getByRole('checkbox', { name: 'Uso Comercial' }).click()
  await page.getByRole('checkbox', { name: 'Uber' }).click()
  await continuar(page)
  // Either branch leaves the last step answered. Its button reads "Finalizar", so the default
  // label of continuar would find nothing here.
  if (codigoPromocional) await page.getByLabel('Digite aqui seu código promocional').fill(codigoPromocional)
  else await page.getByText('Não tenho código promocional').click()
  await continuar(page, 'Finalizar')
}

/** The main page, signed in: its address, its tab bar, and the home tab's buttons for the driver's vehicle. */
async function naPaginaPrincipal(page: Page) {
  // The app routes by the hash, and only the exact "#/" counts: "#/login" also starts with it and
  // must not pass. The longer timeout leaves room for the server calls that come before the change
  // of page.
  await page.waitForURL((url) => url.hash === '#/', { timeout: 20_000 })
  await page.locator('footer').getByText('Perto de mim').waitFor()
  // The tab bar belongs to the frame: the home tab itself must show, with the vehicle from the sign-up.
  await page.getByText('O que você quer cadastrar?').waitFor()
  await page.getByRole('button', { name: 'Despesas' }).waitFor()
}

// With no Chromium at hand the suite is reported as skipped instead of failed.
describe.skipIf(!chromiumPath)('signing up and in', () => {
  let motrek: RunningMotrek
  let browser: Browser
  // Registered by the first test and reused by the wrong-password, sign-in, ended-session and
  // sign-out tests. Running one of those alone finds no such account.
  const email = 'ana.souza@motrek.com.br'
  const senha = 'segredo123'

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
  })
  // The arrow function puts off reading both variables until teardown. When this line runs,
  // beforeAll has not yet assigned them.
  afterAll(() => fecharJornada({ motrek, browser }))

  it('signs up by e-mail through all ten steps and lands on the main page signed in', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Quero me cadastrar' }).click()

    await page.getByLabel('Seu e-mail').fill(email)
    await continuar(page)
    // Label matching is by substring and ignores case, so without exact "Senha" would also match
    // "Confirme sua senha" and the fill would fail on two elements.
    await page.getByLabel('Senha', { exact: true }).fill(senha)
    await page.getByLabel('Confirme sua senha').fill(senha)
    await continuar(page)
    await page.getByLabel('Digite seu CEP residencial').fill('80010000')
    await continuar(page)
    await page.getByLabel('Nome Completo').fill('Ana Souza')
    // The terms open embedded, without their own ways out, and close with "Fechar".
    await page.getByRole('link', { name: 'termos de uso e privacidade' }).click()
    const termos = page.getByRole('dialog')
    // count() below does not wait. Without a heading on screen first, a dialog still loading would
    // also have no "Voltar" and the check would pass for the wrong reason.
    await termos.getByRole('heading').first().waitFor()
    expect(await termos.getByRole('button', { name: 'Voltar' }).count()).toBe(0)
    await termos.getByRole('button', { name: 'Fechar' }).last().click()
    // The next click is on the form under the dialog, so the dialog has to be out of the page
    // first.
    await termos.waitFor({ state: 'detached' })
    await page.getByRole('checkbox', { name: /aceito os termos/ }).click()
    await continuar(page, 'Finalizar')
    // waitFor resolves to undefined once the text is visible, so this asserts that the message
    // came within ten seconds.
    await expect(page.getByText('Cadastro efetuado com sucesso!').waitFor({ timeout: 10_000 })).resolves.toBeUndefined()

    await cadastrarVeiculo(page)
    await page.getByText('Usuário cadastrado com sucesso!').waitFor()
    await naPaginaPrincipal(page)
    // The password never reaches the saved state.
    const salvo = await page.evaluate(() => localStorage.getItem('motrek_app') ?? '')
    // Finding the e-mail first proves that the state was really saved. On an empty storage the
    // check for the password's absence would pass without proving anything.
    expect(salvo).toContain(email)
    expect(salvo).not.toContain(senha)
  })

  it("signs up with a supplier's promo code, checked with the sign-up token, and is thanked by name", async () => {
    const agora = Date.now()
    const fornecedorId = crypto.randomUUID()
    // The supplier goes straight into the database, already in the state "liberado". It comes
    // before the promo code because the code's row carries this id.
    await motrek.app.db
      .insertInto('fornecedores')
      .values({
        id: fornecedorId,
        nome: 'Auto Center Silva',
        email: 'contato@autosilva.com.br',
        email_normalizado: 'contato@autosilva.com.br',
        telefone: '(41) 3333-4444',
        cnpj: '11.222.333/0001-81',
        segmento_id: null,
        cep: '80010-000',
        endereco: 'Rua XV, 100',
        bairro: 'Centro',
        cidade: 'Curitiba',
        estado: 'PR',
        latitude: null,
        longitude: null,
        senha_hash: null,
        usuario_id: null,
        situacao: 'liberado',
        motivo: null,
        criado_em: agora,
        decidido_em: agora,
      })
      .execute()
    // The code has no expiry date and belongs to the supplier above, whose name the thank-you
    // message must show.
    await motrek.app.db
      .insertInto('codigos_promocionais')
      .values({
        id: crypto.randomUUID(),
        codigo: 'SILVA10',
        codigo_normalizado: 'SILVA10',
        descricao: '10% na revisão',
        fornecedor_id: fornecedorId,
        expira_em: null,
        criado_em: agora,
      })
      .execute()

    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Quero me cadastrar' }).click()
    await page.getByLabel('Seu e-mail').fill('caio@motrek.com.br')
    await continuar(page)
    await page.getByLabel('Senha', { exact: true }).fill(senha)
    await page.getByLabel('Confirme sua senha').fill(senha)
    await continuar(page)
    await page.getByLabel('Digite seu CEP residencial').fill('80010000')
    await continuar(page)
    await page.getByLabel('Nome Completo').fill('Caio Prado')
    await page.getByRole('checkbox', { name: /aceito os termos/ }).click()
    await continuar(page, 'Finalizar')
    await cadastrarVeiculo(page, 'SILVA10')
    // The driver's name was typed in the wizard, while the supplier's name exists only in the row
    // inserted above. Seeing both shows that the code was matched to its supplier.
    await page.getByText('Prezado Caio Prado, obrigado por se cadastrar meio do código promocional do(a) Auto Center Silva.').waitFor({ timeout: 20_000 })
    await naPaginaPrincipal(page)
    // This reads the whole table without a filter, so it also proves that the code was redeemed
    // just once. It holds because the sign-up before it used no code; a test that redeems one
    // earlier would break it.
    const resgates = await motrek.app.db.selectFrom('codigos_usuarios').select('codigo').execute()
    expect(resgates.map((r) => r.codigo)).toEqual(['SILVA10'])
  })

  it('signs up by phone with the code from the SMS outbox', async () => {
    const page = await (await phoneContext(browser)).newPage()
    const telefone = '(41) 95566-7733'
    // Counted before the number is submitted, so the message this sign-up causes is not included
    // and novoCodigo can be told where the new ones begin.
    const antes = smsEnviados(motrek.dataDir).length
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Quero me cadastrar' }).click()
    // Only digits are typed. The outbox lookup and the saved state use the same number in its
    // written form, (41) 95566-7733.
    await page.getByLabel('Seu número de telefone').fill('41955667733')
    await continuar(page)
    await page.getByLabel('Código de 6 dígitos').waitFor()
    await page.getByLabel('Código de 6 dígitos').fill(await novoCodigo(motrek.dataDir, telefone, antes))
    await continuar(page)
    await page.getByLabel('Digite seu CEP residencial').fill('80010000')
    await continuar(page)
    await page.getByLabel('Nome Completo').fill('Beto Lima')
    // A phone sign-up has given no e-mail so far, so this step asks for it. There are no password
    // steps on this path; the SMS code takes their place.
    await page.getByLabel('E-mail', { exact: true }).fill('beto.lima@motrek.com.br')
    await page.getByRole('checkbox', { name: /aceito os termos/ }).click()
    await continuar(page, 'Finalizar')
    await page.getByText('Cadastro efetuado com sucesso!').waitFor({ timeout: 10_000 })
    await cadastrarVeiculo(page)
    await naPaginaPrincipal(page)
    expect(await page.evaluate(() => localStorage.getItem('motrek_app') ?? '')).toContain(telefone)
  })

  it('a wrong password shows "E-mail ou senha inválidos" and stays on the password step', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Login' }).click()
    // The account exists from the first test, so the password is the only thing wrong here.
    await page.getByLabel('Seu email').fill(email)
    // Enter moves on in place of the "Próximo" button, which entrarPorEmail uses, so both ways are
    // exercised.
    await page.getByLabel('Seu email').press('Enter')
    await page.getByLabel('Sua senha').fill('nao-e-esta')
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.getByText('E-mail ou senha inválidos').waitFor()
    // url() is read at once, without waiting. It means something only after the error message has
    // shown, when the server's answer has been handled.
    expect(page.url()).toContain('#/login')
    await expect(page.getByLabel('Sua senha').inputValue()).resolves.toBe('nao-e-esta')
  })

  // Signs in with the account of the first test. The page must already be on the login's start
  // view, and on return the main page is showing, so callers can go on without waiting.
  async function entrarPorEmail(page: Page) {
    await page.getByRole('button', { name: 'Login' }).click()
    await page.getByLabel('Seu email').fill(email)
    await page.getByRole('button', { name: 'Próximo' }).click()
    await page.getByLabel('Sua senha').fill(senha)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await naPaginaPrincipal(page)
  }

  it('signs in by e-mail and password', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await entrarPorEmail(page)
  })

  it('signs in by phone with the new code from the SMS outbox', async () => {
    const page = await (await phoneContext(browser)).newPage()
    const telefone = '(41) 95566-7733'
    // The outbox already holds the sign-up message for this same number, so the count is what
    // separates the old code from the new one.
    const antes = smsEnviados(motrek.dataDir).length
    await page.goto(`${motrek.origin}/#/login`)
    await page.getByRole('button', { name: 'Login' }).click()
    await page.getByLabel('Seu número de telefone').fill('41955667733')
    await page.getByRole('button', { name: 'Próximo' }).click()
    await page.getByLabel('Código de 6 dígitos').waitFor()
    await page.getByLabel('Código de 6 dígitos').fill(await novoCodigo(motrek.dataDir, telefone, antes))
    await page.getByLabel('Código de 6 dígitos').press('Enter')
    await naPaginaPrincipal(page)
    // Signed in as the phone's driver, not merely past the login screen.
    expect(await page.evaluate(() => localStorage.getItem('motrek_app') ?? '')).toContain(telefone)
  })

  it('a session the server has ended signs the user out to the login screen, and the user signs in again', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await entrarPorEmail(page)
    // Ends all open sessions on the server, including those left by earlier tests. The condition
    // leaves the time of sessions already ended untouched.
    await motrek.app.db.updateTable('sessoes').set({ revogado_em: Date.now() }).where('revogado_em', 'is', null).execute()
    // The main page's first backend call now meets the ended session.
    await page.reload()
    await page.waitForURL((url) => url.hash === '#/login', { timeout: 20_000 })
    // The user must be an emptied object, not a missing one: with no saved state at all the
    // expression gives undefined, which does not equal {}.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('motrek_app') ?? '{}').dados?.usuario)).toEqual({})
    await entrarPorEmail(page)
  })

  it('signs out from the profile, which ends the session on the server, and signs in again by e-mail', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/#/login`)
    await entrarPorEmail(page)
    // Taken before signing out, because afterwards the page no longer holds it. It is needed below
    // to ask the server directly.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('motrek_app') ?? '{}').dados?.login?.token as string)
    await page.locator('footer').getByText('Perfil').click()
    await page.getByRole('button', { name: 'Sair' }).click()
    await page.waitForURL((url) => url.hash === '#/login')
    // Nothing of the user is left on the phone, and the old token opens nothing any more.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('motrek_app') ?? '{}').dados?.login?.token ?? null)).toBeNull()
    // The request is sent from the test process, so only the server decides the answer. It is
    // polled because the login screen can show before the server has finished ending the session.
    await expect.poll(async () => (await fetch(`${motrek.origin}/api/Veiculos/meus`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401)
    // Back to the main page by hand: the app sends a signed-out user to the login again.
    await page.goto(`${motrek.origin}/#/`)
    await page.waitForURL((url) => url.hash === '#/login')
    await entrarPorEmail(page)
  })
})
