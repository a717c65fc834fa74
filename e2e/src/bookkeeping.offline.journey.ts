/*
 * Saves expenses while the browser context is offline, or while an answer is lost, and checks that
 * each ends up on the server once or is held back as refused. The tests share one context, page
 * and driver, and each begins on the home view, online and with nothing pending, so each has to
 * clear its own queue. The API helper is called from the test process, which lets it count or
 * delete on the server while the page has no connection. The vehicle added in setup serves all
 * entries until a later test deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumPath, servidoPeloServiceWorker } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada, novoMotoristaNoApp } from './support/journey'
import { api, foto, toast, veiculoApi, type Sessao } from './support/bookkeeping'

// Recording at the pump without signal: entries typed offline wait on the phone and reach the real
// server exactly once when the connection is back, also after the app was closed.

const SEM_CONEXAO = 'Sem conexão: a despesa será enviada assim que a internet voltar.'

describe.skipIf(!chromiumPath)('entries recorded without a connection', () => {
  let motrek: RunningMotrek
  let browser: Browser
  // The offline switch and the stored entries belong to the context, so both outlive a closed
  // page.
  let context: BrowserContext
  // Replaced when a test closes the app and opens it again, so helpers must read it at the time of
  // the call.
  let page: Page
  let sessao: Sessao
  // The vehicle of every entry up to the test that removes it.
  let veiculoId: string

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
    ;({ context, page, sessao } = await novoMotoristaNoApp({ motrek, browser }, async (s) => {
      veiculoId = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(1), s.login.token)).body.id
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    // The phone opened the app online before: what it fetches later comes from the worker's cache.
    await servidoPeloServiceWorker(page)
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  /** The server's entries with that description. */
  const gravadas = async (descricao: string) => {
    const r = await api<{ descricao: string }[]>(motrek, 'POST', 'Usuarios/relatorioFinanceiro', { filtroTipo: '5' }, sessao.login.token)
    // Counts by description alone, so each test has to use descriptions that no other test uses.
    return r.body.filter((i) => i.descricao === descricao).length
  }

  /** From the home view: an expense of the category through the form, then back home. */
  async function registrarDespesa(categoria: string, descricao: string, valor: string, km: string, aviso = SEM_CONEXAO) {
    // Inside this function `aviso` is the toast's text, not the locator function of the same name
    // further down. The function has no answer for the question about a lower reading, so
    // successive calls for one vehicle need rising `km` values, as in 1100, 1120, 1130.
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: categoria, exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill(descricao)
    await page.getByLabel('VALOR R$', { exact: true }).fill(valor)
    await page.getByLabel('KM', { exact: true }).fill(km)
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    // The toast of an earlier save may still be leaving.
    await toast(page, aviso).last().waitFor()
    // A save returns to the picker, so its question marks the end of the save; one step back from
    // there is the home view.
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  }

  // A function and not a fixed locator, because a locator stays tied to the page it was made from
  // and `page` changes during the run.
  const aviso = () => page.locator('.pendentes')

  it('keeps two entries typed offline, counts them on the home screen, and sends both once when back online', async () => {
    await context.setOffline(true)
    await registrarDespesa('Seguro', 'Parcela do seguro', '180,00', '1100')
    await registrarDespesa('Estacionamento', 'Estacionamento do shopping', '12,50', '1120')
    await expect.poll(() => aviso().innerText()).toContain('2 lançamentos aguardando conexão')
    await foto(page, 'offline-pendentes')
    await aviso().getByRole('button').click()
    await page.getByText('Lançamentos pendentes').waitFor()
    // Also fixes the order: the entries are listed as they were typed.
    expect(await page.locator('.linha-pendente').allInnerTexts()).toEqual([
      expect.stringContaining('Parcela do seguro'),
      expect.stringContaining('Estacionamento do shopping'),
    ])
    await foto(page, 'offline-pendentes-lista')
    // The request does not pass through the browser, so it is answered although the page is
    // offline.
    expect(await gravadas('Parcela do seguro')).toBe(0)

    // The browser's online event starts the queue.
    await context.setOffline(false)
    // Nobody closes the list: it goes away by itself once the queue is empty, and the notice on
    // the home view with it.
    await page.getByText('Lançamentos pendentes').waitFor({ state: 'detached' })
    await aviso().waitFor({ state: 'detached' })
    // Exactly one, so an entry sent twice would fail here as 2.
    expect(await gravadas('Parcela do seguro')).toBe(1)
    expect(await gravadas('Estacionamento do shopping')).toBe(1)
  })

  it('shows entries typed offline in the report list as pending, and as sent rows once they went', async () => {
    await context.setOffline(true)
    await registrarDespesa('Pedágio', 'Pedágio da BR-277', '23,40', '1130')
    await registrarDespesa('Estacionamento', 'Estacionamento do aeroporto', '35,00', '1140')
    // Starts listening before the tap that triggers the search; set up afterwards, it could miss
    // the failure and wait until it times out.
    const buscaSemConexao = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/Usuarios/relatorioFinanceiro'))
    await page.getByRole('button', { name: 'Relatórios' }).click()
    const pendentes = page.locator('.pendentes-relatorio .linha-pendente')
    // `[^]*` also crosses line breaks, which a dot would not, and the row's text spans several
    // lines.
    await expect
      .poll(() => pendentes.allInnerTexts())
      .toEqual([
        expect.stringMatching(/Pedágio · R\$ 23,40[^]*Pedágio da BR-277[^]*Pendente: aguardando conexão/),
        expect.stringMatching(/Estacionamento · R\$ 35,00[^]*Estacionamento do aeroporto[^]*Pendente: aguardando conexão/),
      ])
    // Offline the list is unknown, not empty: once the report's search has failed, no "none found" (which
    // shows while it is under way); the vehicle stays named.
    await buscaSemConexao
    await expect.poll(() => page.getByText('Nenhum lançamento encontrado.').count()).toBe(0)
    await page.locator('.relatorios .q-select').getByText('Argo 1', { exact: true }).waitFor()
    await foto(page, 'offline-relatorio-pendentes')

    await context.setOffline(false)
    await page.locator('.pendentes-relatorio').waitFor({ state: 'detached' })
    const linhas = page.locator('.relatorios .q-virtual-scroll .linha')
    // The two amounts pick these rows out from those of the test before, 180,00 and 12,50. Sorting
    // makes the check independent of the order in which the report lists them.
    await expect
      .poll(async () => (await linhas.allInnerTexts()).filter((t) => /R\$ (23,40|35,00)/.test(t)).sort())
      .toEqual([expect.stringMatching(/R\$ 23,40[^]*Pedágio/), expect.stringMatching(/R\$ 35,00[^]*Estacionamento/)])
    expect(await gravadas('Pedágio da BR-277')).toBe(1)
    expect(await gravadas('Estacionamento do aeroporto')).toBe(1)
    await page.getByRole('button', { name: 'Início' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })

  it('a save that reached the server without its answer coming back is sent again and recorded once', async () => {
    // Holds only answers that reached the page. A dropped one raises no response event, so the
    // first attempt leaves nothing here.
    const respostas: { chave: string | null; repetida: string | null }[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/financeiro'))
        respostas.push({ chave: r.request().headers()['idempotency-key'] ?? null, repetida: r.headers()['idempotent-replayed'] ?? null })
    })
    const chavesEnviadas: string[] = []
    // The first save goes through to the server; its answer is dropped on the way back.
    await page.route('**/api/Veiculos/*/financeiro', async (route) => {
      // The key is noted before the request goes out, to compare it with the one the retry
      // carries.
      chavesEnviadas.push(route.request().headers()['idempotency-key'] ?? '')
      // This makes the real request, so the server records the expense before the abort below
      // hides the answer from the page.
      await route.fetch()
      await route.abort('connectionreset')
      // Removed after one use, so that the retry goes straight to the server and its answer gets
      // back.
      await page.unroute('**/api/Veiculos/*/financeiro')
    })
    // The page is online here, yet the same "Sem conexão" toast is expected: a lost answer is
    // handled like a missing connection.
    await registrarDespesa('Estética Automotiva', 'Lavagem completa', '40,00', '1150')
    // Already stored once, while the phone still counts it as pending.
    expect(await gravadas('Lavagem completa')).toBe(1)

    // The queue's next try (its timer) brings the stored answer, under the same key.
    await aviso().waitFor({ state: 'detached', timeout: 30_000 })
    // One answer, with the key of the first attempt and marked as a replay: the server recognised
    // the key and did not add a second expense.
    expect(respostas).toEqual([{ chave: chavesEnviadas[0], repetida: 'true' }])
    expect(await gravadas('Lavagem completa')).toBe(1)
  })

  it('an entry left pending when the app was closed is sent when it opens again', async () => {
    await context.setOffline(true)
    await registrarDespesa('Seguro', 'Seguro de dezembro', '210,00', '1200')
    await expect.poll(() => aviso().innerText()).toContain('1 lançamento aguardando conexão')
    // Closed before the connection returns, so no open page can react to it; the zero below
    // confirms that nothing was sent meanwhile.
    await page.close()
    await context.setOffline(false)
    expect(await gravadas('Seguro de dezembro')).toBe(0)

    // Same context, so the new page finds the stored entry and the session. Assigning the shared
    // variable lets the helpers and the later tests go on with this page.
    page = await context.newPage()
    await page.goto(`${motrek.origin}/#/`)
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    // No online event happens this time: opening the app has to start the queue by itself.
    await expect.poll(() => gravadas('Seguro de dezembro'), { timeout: 15_000 }).toBe(1)
    await aviso().waitFor({ state: 'detached' })
  })

  it('signing out with an entry still on the phone asks first, and "Voltar" keeps the driver in', async () => {
    await context.setOffline(true)
    await registrarDespesa('Pedágio', 'Pedágio da serra', '15,80', '1250')
    await page.getByRole('button', { name: 'Perfil' }).click()
    const perguntas: string[] = []
    // The browser's confirm: OK is "Sair", Cancel is "Voltar".
    page.once('dialog', (d) => {
      perguntas.push(d.message())
      // An open confirm halts the page's script until it is answered, so without this the tap on
      // "Sair" could not finish.
      void d.dismiss()
    })
    await page.getByRole('button', { name: 'Sair' }).click()
    await expect.poll(() => perguntas).toEqual([expect.stringContaining('1 lançamento ainda não foi enviado')])
    // This button belongs to the profile view, so seeing it shows that the driver was not sent to
    // the login.
    await page.getByRole('button', { name: 'Meus Veículos' }).waitFor()
    expect(page.url()).not.toContain('/login')

    // Lets the entry go out, so that the next test starts with an empty queue and its notice
    // counts only its own entry.
    await context.setOffline(false)
    await page.getByRole('button', { name: 'Início' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    await expect.poll(() => gravadas('Pedágio da serra'), { timeout: 15_000 }).toBe(1)
    await aviso().waitFor({ state: 'detached' })
  })

  it("an entry refused for a removed vehicle stays with the server's message until the driver discards it", async () => {
    await context.setOffline(true)
    await registrarDespesa('Seguro', 'Seguro do carro vendido', '90,00', '1300')
    // Removed behind the phone's back while it is offline, so the entry is sent later for a
    // vehicle the server no longer has.
    expect((await api(motrek, 'DELETE', `Veiculos/${veiculoId}`, undefined, sessao.login.token)).status).toBe(200)
    await context.setOffline(false)

    await expect.poll(() => aviso().innerText(), { timeout: 15_000 }).toContain('1 lançamento recusado pelo servidor')
    await aviso().getByRole('button').click()
    const linha = page.locator('.linha-pendente').filter({ hasText: 'Seguro do carro vendido' })
    await linha.getByText('Veículo não encontrado').waitFor()
    await foto(page, 'offline-recusado')
    await linha.getByRole('button', { name: 'Descartar' }).click()
    // The first tap asks for confirmation. The row's own button is still on the page, so `last`
    // takes the one in the dialog.
    await page.getByRole('button', { name: 'Descartar', exact: true }).last().click()
    await aviso().waitFor({ state: 'detached' })
    expect(await gravadas('Seguro do carro vendido')).toBe(0)
  })

  it('"Corrigir" opens a refused entry in its form: moved to another vehicle, it is sent once and leaves the queue', async () => {
    const token = sessao.login.token
    const segundo = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(2), token)).body.id
    const terceiro = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(3), token)).body.id
    // Both vehicles were added through the API, so the page has to load again to know them.
    await page.reload()
    // The form for the second vehicle.
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Seguro', exact: true }).click()
    await page.getByRole('button', { name: 'Trocar veículo' }).click()
    await page.getByText('XYZ2A02 - Argo 2').click()
    await page.getByText('Despesa com').waitFor()
    // Form to picker, then picker to home. The chosen vehicle stays selected, which matters
    // because `registrarDespesa` never picks one.
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()

    await context.setOffline(true)
    await registrarDespesa('Seguro', 'Seguro do Argo 2', '75,00', '2100')
    // As in the test before, the vehicle goes while the entry is still waiting, which makes the
    // server refuse it.
    expect((await api(motrek, 'DELETE', `Veiculos/${segundo}`, undefined, token)).status).toBe(200)
    await context.setOffline(false)
    await expect.poll(() => aviso().innerText(), { timeout: 15_000 }).toContain('1 lançamento recusado pelo servidor')

    await aviso().getByRole('button').click()
    const linha = page.locator('.linha-pendente').filter({ hasText: 'Seguro do Argo 2' })
    await linha.getByRole('button', { name: 'Corrigir' }).click()
    // Its vehicle is gone: the driver picks another, then the form opens with the entry's values.
    await page.getByText('Escolha o veículo abaixo').waitFor()
    await page.getByText('XYZ3A03 - Argo 3').click()
    await page.getByText('Veículo não encontrado').waitFor()
    // The refused entry's text and amount must be in the form already, so that the driver only has
    // to change the vehicle.
    expect(await page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe('Seguro do Argo 2')
    expect(await page.getByLabel('VALOR R$', { exact: true }).inputValue()).toBe('75,00')
    await foto(page, 'offline-corrigir')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    // Argo 3 was registered at 3,000 km, above the 2,100 typed for Argo 2: the form asks first.
    await page.getByText('A quilometragem informada é menor do que o último valor registrado.').waitFor()
    await page.getByRole('button', { name: 'Sim', exact: true }).click()
    // The ordinary success toast, not the offline one: the corrected entry was accepted at once.
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    // The refused original has to leave the queue along with the save; if it stayed, the notice
    // would too.
    await aviso().waitFor({ state: 'detached' })

    const doTerceiro = await api<{ descricao: string; veiculo_id: string }[]>(
      motrek,
      'POST',
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '5', veiculo_id: terceiro },
      token,
    )
    // Asked for the third vehicle only, so this shows that the entry moved there; the count below,
    // over the whole report, shows that there is no second copy.
    expect(doTerceiro.body.map((e) => e.descricao)).toEqual(['Seguro do Argo 2'])
    expect(await gravadas('Seguro do Argo 2')).toBe(1)
  })
})
