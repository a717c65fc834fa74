/*
 * Drives one signed-in phone page through three cases in order: a receipt scanned and saved, the
 * same receipt scanned again, and a scan made offline. The account, browser, server and fake
 * portal are opened once and shared, so each test starts from the screen and the saved entries the
 * one before left. The camera plays one QR code throughout, which is why the second scan is a
 * repeat. Outcomes are checked on the screen and, for saved entries, in the server's financial
 * report.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, launchBrowser, phoneContext, screenshotDir, servidoPeloServiceWorker } from './support/browser'
import { startMotrek, type RunningMotrek } from './support/server'
import { qrCodeY4m } from './support/y4m'
import { startFakePortal, type FakePortal } from '../../server/src/ports/portal/fake-portal'
import { api, entrarComo, foto, mascaraDoDia, registrar, toast, veiculoApi, type Sessao } from './support/bookkeeping'

// The receipt at the pump: the phone's camera (a fake one playing a QR code) reads the NFC-e, the real
// server fetches it from the state portal (a saved page served by a fake portal acting as its proxy),
// and the expense form fills itself from the invoice line the driver picks.

const CHAVE = '41200976430438005645650080002339511008463279'
/**
 * Built from CHAVE so that the key the camera reads and the nfce_chave expected in the report
 * cannot drift apart.
 */
const QR = `http://www.fazenda.pr.gov.br/nfce/qrcode?p=${CHAVE}|2|1|1|D5C89137AA8F57415578C9E7F3241F168F7827CF`
const paginaSalva = path.resolve(import.meta.dirname ?? __dirname, '../../server/src/nfce/fixtures/pr-receitaestadual1.html')

describe.skipIf(!chromiumPath)('receipt reading in the expense form', () => {
  let portal: FakePortal
  let motrek: RunningMotrek
  let browser: Browser
  let page: Page
  let sessao: Sessao
  let dir: string

  // The order matters: the portal must be listening before the server starts, because its address
  // goes in as NFCE_PROXY, and the video must be on disk before the browser starts, because its
  // path is a launch flag.
  beforeAll(async () => {
    portal = await startFakePortal()
    // The address in the QR code only redirects, so the server has to follow it to the second page
    // to get the invoice.
    portal.pages.set('http://www.fazenda.pr.gov.br/nfce/qrcode', { redirect: 'http://www.dfews.fazenda.pr.gov.br/dfews/consultaCompleta' })
    // A slow portal, as at a busy hour: the page comes after 3 s.
    portal.pages.set('http://www.dfews.fazenda.pr.gov.br/dfews/consultaCompleta', {
      handle(_req, res) {
        setTimeout(() => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fs.readFileSync(paginaSalva)), 3000)
      },
    })
    motrek = await startMotrek({ NFCE_PROXY: portal.url })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-nota-'))
    const video = path.join(dir, 'nota.y4m')
    fs.writeFileSync(video, qrCodeY4m(QR))
    // The first flag swaps the camera for a fake one, the second grants the camera permission
    // without a prompt, and the third names the file that the fake camera plays.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    page = await (await phoneContext(browser)).newPage()
    sessao = await registrar(motrek)
    expect((await api(motrek, 'POST', 'Veiculos/add', veiculoApi(1), sessao.login.token)).status).toBe(200)
    await entrarComo(page, motrek, sessao)
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way and left some of these unset. The
    // browser closes before the folder goes, since its camera plays a file from there.
    await browser?.close()
    await motrek?.close()
    await portal?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('scans the receipt while the button shows progress and ignores a second tap, offers its lines, and saves the chosen one without a reading', async () => {
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    const botao = page.locator('.botao-qr')
    await botao.click()

    // The portal's 3 s delay keeps this busy state up long enough for the checks, the screenshot
    // and the extra taps that follow.
    await botao.getByText('Buscando…').waitFor({ timeout: 30_000 })
    expect(await botao.getAttribute('aria-busy')).toBe('true')
    await page.screenshot({ path: path.join(screenshotDir, 'bookkeeping-nota-consultando.png'), animations: 'disabled', ...mascaraDoDia(page) })
    // A forced click skips Playwright's wait for the button to be actionable, and the dispatched
    // event then reaches the element without any pointer. Both land while the first read is still
    // running.
    await botao.click({ force: true })
    await botao.dispatchEvent('click')

    await page.getByText('Escolha o item que quer adicionar').waitFor({ timeout: 30_000 })
    const linhas = page.locator('.item-nota')
    await expect.poll(() => linhas.count()).toBe(36)
    // The whitespace is collapsed because innerText puts line breaks between the parts of a line;
    // \s also turns non-breaking spaces into plain ones.
    expect((await linhas.first().innerText()).replace(/\s+/g, ' ').trim()).toBe('1 BOMBOM NESTLE 251G - 1 Un - R$ 8,99')
    await foto(page, 'nota-itens')
    // One request proves that neither extra tap started a second read. The redirecting address
    // does not contain this word, so it is not counted.
    expect(portal.requested.filter((u) => u.includes('consultaCompleta'))).toHaveLength(1)
    await linhas.nth(0).click()
    await expect.poll(() => botao.getAttribute('aria-busy')).toBe('false')

    await expect.poll(() => page.getByLabel('DATA', { exact: true }).inputValue()).toBe('05/09/2020')
    expect(await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).inputValue()).toBe('IRMAOS MUFFATO E CIA LTDA')
    expect(await page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe('BOMBOM NESTLE 251G')
    expect(await page.getByLabel('VALOR R$', { exact: true }).inputValue()).toBe('8,99')
    // The odometer is cleared: nothing is sent for it until a reading is typed.
    expect(await page.getByLabel('KM', { exact: true }).inputValue()).toBe('')

    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    // The missing reading brings a message but does not stop the save. Waiting for the success
    // toast also keeps the report below from being asked for too early.
    await toast(page, 'Insira uma Kilomentragem.').waitFor()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()

    const relatorio = await api<Record<string, unknown>[]>(
      motrek,
      'POST',
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '5', veiculo_id: '' },
      sessao.login.token,
    )
    // Matching a list of one also fails if the expense was saved twice. The form's text arrives
    // converted: 8,99 as the number 8.99, and 05/09/2020 as a date starting 2020-09-05, whatever
    // time part follows.
    expect(relatorio.body).toEqual([
      expect.objectContaining({
        tipo: 'despesa',
        categoria: 'Combustível',
        data: expect.stringMatching(/^2020-09-05/),
        prestador: 'IRMAOS MUFFATO E CIA LTDA',
        descricao: 'BOMBOM NESTLE 251G',
        valor: 8.99,
        km: null,
        nfce_chave: CHAVE,
      }),
    ])
  })

  // Starts on the expense picker, where the save left the page, and needs the entry saved there.
  // The repeat is only announced: the receipt's lines are still offered.
  it('tells when the same receipt is read again', async () => {
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.getByRole('button', { name: 'QR Code' }).click()
    await toast(page, 'Esta nota fiscal já foi lançada.').waitFor({ timeout: 30_000 })
    await page.getByText('Escolha o item que quer adicionar').waitFor()
  })

  it('a receipt scanned with no signal waits with the entry saved offline, is read when the connection is back, and the driver checks it before it goes', async () => {
    await page.reload()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    // Has to come before the signal is cut, since screens not loaded yet can then come only from
    // the worker.
    await servidoPeloServiceWorker(page)
    const conexao = page.context()
    const aviso = page.locator('.pendentes')
    // Asks the server, not the screen, for the entries with exactly this reading. The first test's
    // expense has a null km, so it never matches 1500.
    const comKm = async (km: number) =>
      (
        await api<{ km: number | null; nfce_chave: string | null; descricao: string }[]>(
          motrek,
          'POST',
          'Usuarios/relatorioFinanceiro',
          { filtroTipo: '5', veiculo_id: '' },
          sessao.login.token,
        )
      ).body.filter((e) => e.km === km)

    await conexao.setOffline(true)
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.locator('.botao-qr').click()
    await toast(page, 'Sem conexão: a nota fiscal será lida assim que a internet voltar.').waitFor({ timeout: 30_000 })
    await page.getByText('Nota fiscal aguardando conexão para ser lida').waitFor()
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Abastecimento na estrada')
    await page.getByLabel('VALOR R$', { exact: true }).fill('150,00')
    await page.getByLabel('KM', { exact: true }).fill('1500')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Sem conexão: a despesa será enviada assim que a internet voltar.').waitFor()
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await expect.poll(() => aviso.innerText()).toContain('1 lançamento aguardando conexão')

    // Back online: the queue reads the receipt first, and the entry waits for the driver to check it.
    await conexao.setOffline(false)
    await toast(page, 'A internet voltou e a nota fiscal que aguardava foi lida: confira o lançamento na tela inicial.').waitFor({ timeout: 30_000 })
    await expect.poll(() => aviso.innerText()).toContain('1 nota fiscal lida para conferir')
    // Reading the receipt must not send the entry by itself: the server has nothing at 1500 km
    // until the driver confirms.
    expect(await comKm(1500)).toEqual([])
    await aviso.getByRole('button').click()
    const linha = page.locator('.linha-pendente').filter({ hasText: 'Abastecimento na estrada' })
    await linha.getByText('Nota fiscal lida: confira os dados').waitFor()
    await foto(page, 'offline-nota-conferir')
    await linha.getByRole('button', { name: 'Conferir' }).click()

    // Its form: the receipt's lines to pick from, the odometer typed offline kept.
    await page.getByText('Escolha o item que quer adicionar').waitFor()
    await page.locator('.item-nota').nth(0).click()
    await expect.poll(() => page.getByLabel('DATA', { exact: true }).inputValue()).toBe('05/09/2020')
    expect(await page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe('BOMBOM NESTLE 251G')
    // The 1500 typed offline comes back with a thousands separator, while the description typed
    // with it has given way to the picked line's.
    expect(await page.getByLabel('KM', { exact: true }).inputValue()).toBe('1.500')
    await page.getByText('Nota fiscal lida: confira os dados').waitFor()
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()
    // A single match with the receipt's description shows that the offline text was replaced
    // before sending and that the entry went only once.
    await expect.poll(() => comKm(1500)).toEqual([expect.objectContaining({ descricao: 'BOMBOM NESTLE 251G', nfce_chave: CHAVE })])
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await aviso.waitFor({ state: 'detached' })
  })
})
