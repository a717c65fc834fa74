/*
 * Follows one car from a scanned fuel receipt to the consumption figures, a mileage reminder and
 * the price calculator. The browser's camera plays a video of a QR code, and the server reads the
 * receipt page through a fake portal that serves a saved copy. The tests share one page, session
 * and car and must run in order. The receipt entry at 1500 km is the first full tank, the second
 * test adds four more through the API, and the reminder and calculator figures follow from those.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, launchBrowser, phoneContext } from './support/browser'
import { startMotrek, type RunningMotrek } from './support/server'
import { qrCodeY4m } from './support/y4m'
import { startFakePortal, type FakePortal } from '../../server/src/ports/portal/fake-portal'
import { api, entrarComo, foto, registrar, toast, veiculoApi, type Sessao } from './support/bookkeeping'

// A flex car's fuel use: the litres come from the pump's receipt, three full tanks later the home
// screen shows the km per litre; and a reminder set in "Meus Veículos" shows on the home screen.

const CHAVE = '24230107110635000271651060000638791220983458'
/**
 * The address before the query is the one the fake portal has a page for, and the key in it must
 * come back as nfce_chave on the saved expense.
 */
const QR = `http://nfce.set.rn.gov.br/portalDFE/NFCe/mDadosNFCe.aspx?p=${CHAVE}|2|1|1|${'A'.repeat(40)}`
const paginaSalva = path.resolve(import.meta.dirname ?? __dirname, '../../server/src/nfce/fixtures/rn-posto.html')

/**
 * The date n days ago, as YYYY-MM-DD in UTC.
 */
const dia = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10)

describe.skipIf(!chromiumPath)('fuel use and reminders', () => {
  let portal: FakePortal
  let motrek: RunningMotrek
  let browser: Browser
  let page: Page
  let sessao: Sessao
  let veiculoId: string
  let dir: string

  // The order matters: the server takes the portal's address at its start, and Chromium takes the
  // video's path as a launch flag, so the portal and the video file must exist first.
  beforeAll(async () => {
    portal = await startFakePortal()
    portal.pages.set('http://nfce.set.rn.gov.br/portalDFE/NFCe/mDadosNFCe.aspx', { body: fs.readFileSync(paginaSalva), contentType: 'text/html' })
    motrek = await startMotrek({ NFCE_PROXY: portal.url })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-consumo-'))
    const video = path.join(dir, 'nota.y4m')
    fs.writeFileSync(video, qrCodeY4m(QR))
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    page = await (await phoneContext(browser)).newPage()
    sessao = await registrar(motrek)
    const veiculo = await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(1), sessao.login.token)
    expect(veiculo.status).toBe(200)
    veiculoId = veiculo.body.id
    await entrarComo(page, motrek, sessao)
  })
  // The optional calls let the cleanup finish when the setup failed halfway, for example before
  // the browser was launched.
  afterAll(async () => {
    await browser?.close()
    await motrek?.close()
    await portal?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // Leaves the car with a full tank at 1500 km, which the next tests count from.
  it('fills the litres and the fuel from the receipt line and saves a full tank', async () => {
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await page.locator('.botao-qr').click()
    // The long timeout covers reading the code from the camera video and fetching the receipt.
    await page.getByText('Escolha o item que quer adicionar').waitFor({ timeout: 30_000 })
    await page.locator('.item-nota').first().click()

    // The form fills some time after the item is tapped, so the first field is polled; the
    // checkboxes are read once the litres are there.
    await expect.poll(() => page.getByLabel('LITROS', { exact: true }).inputValue()).toBe('32,451')
    expect(await page.getByRole('checkbox', { name: 'Gasolina' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('checkbox', { name: 'Etanol' }).getAttribute('aria-checked')).toBe('false')
    await page.getByLabel('KM', { exact: true }).fill('1500')
    await page.getByRole('checkbox', { name: 'Completei o tanque' }).click()
    await foto(page, 'consumo-litros-da-nota')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()

    // Reads the expense back from the server. The expected array has a single element, so a double
    // save would fail as well.
    const relatorio = await api<Record<string, unknown>[]>(
      motrek,
      'POST',
      'Usuarios/relatorioFinanceiro',
      { filtroTipo: '5', veiculo_id: veiculoId },
      sessao.login.token,
    )
    expect(relatorio.body).toEqual([
      expect.objectContaining({
        descricao: 'GASOLINA COMUM',
        valor: 200.87,
        km: 1500,
        litros: 32.451,
        tanque_cheio: true,
        combustivel_gasolina: true,
        nfce_chave: CHAVE,
      }),
    ])
  })

  // Needs the receipt's tank at 1500 km. Its litres stay out of the sum because they were burnt
  // over the distance before it: 800 km on 32 + 34 = 66 L gives 12.12, shown as 12,1. The 40 L at
  // 2700 km are the switch to ethanol and count for neither fuel, so ethanol has 400 km on 44 L.
  it('shows the km per litre on the home screen after three full tanks', async () => {
    const abastecer = (km: number, litros: number, etanol: boolean, dias: number) =>
      api(
        motrek,
        'POST',
        `Veiculos/${veiculoId}/financeiro`,
        {
          tipo: 'despesa',
          categoria: 'Combustível',
          data: dia(dias),
          prestador: 'Posto',
          descricao: etanol ? 'ETANOL' : 'GASOLINA',
          valor: litros * 5,
          km,
          litros,
          tanque_cheio: true,
          combustivel_gasolina: !etanol,
          combustivel_etanol: etanol,
          combustivel_diesel: false,
          combustivel_gnv: false,
        },
        sessao.login.token,
      )
    // Petrol: 1,500 → 1,900 → 2,300 on 66 L (12,1 km/L); then ethanol: 2,700 (the switch) → 3,100 on 44 L (9,1 km/L).
    for (const [km, litros, etanol, dias] of [
      [1900, 32, false, 30],
      [2300, 34, false, 20],
      [2700, 40, true, 10],
      [3100, 44, true, 1],
    ] as const) {
      // Saved one after the other, so that km and dates rise in the order the entries are stored.
      expect((await abastecer(km, litros, etanol, dias)).status).toBe(200)
    }
    // The entries went in through the API behind the open page's back; the reload makes the home
    // screen fetch them.
    await page.reload()
    const consumo = page.locator('[data-consumo="Argo 1"]')
    await consumo.waitFor({ timeout: 30_000 })
    // The exact match, after runs of whitespace are collapsed, also shows that the card gives the
    // petrol figure although the latest tank was ethanol.
    expect((await consumo.innerText()).replace(/\s+/g, ' ')).toBe('Argo 1 12,1 km/L Gasolina')
    await consumo.scrollIntoViewIfNeeded()
    await foto(page, 'consumo-inicio')
  })

  // The reminder falls due at 1500 + 2000 = 3500 km. The car's highest reading is 3100 km from the
  // test before, which leaves the 400 km expected below.
  it('lists a reminder added in "Meus Veículos" on the home screen', async () => {
    await page.goto(`${motrek.origin}/#/meusVeiculos`)
    await page.getByRole('button', { name: 'Adicionar lembrete' }).click()
    await page.getByLabel('Lembrete', { exact: true }).fill('Troca de óleo')
    await page.getByLabel('A cada (km)', { exact: true }).fill('2000')
    await page.getByLabel('A partir de (km)', { exact: true }).fill('1500')
    await foto(page, 'consumo-lembrete')
    await page.getByRole('button', { name: 'Salvar', exact: true }).click()
    await toast(page, 'Lembrete salvo!').waitFor()
    await page.getByText('Troca de óleo: faltam 400 km').waitFor()

    await page.goto(`${motrek.origin}/#/`)
    const lembrete = page.getByText('Troca de óleo · Argo 1: faltam 400 km')
    await lembrete.waitFor({ timeout: 30_000 })
    await lembrete.scrollIntoViewIfNeeded()
    await foto(page, 'consumo-lembretes-inicio')
  })

  // Depends on both consumption figures from the tanks above. 9.09 / 12.12 gives the 75% limit.
  it("gives the car's own ethanol limit in the calculator and judges the prices by it", async () => {
    await page.goto(`${motrek.origin}/#/`)
    await page.getByRole('button', { name: 'Calculadora Combustível' }).click()
    // 9,1 km/L of ethanol over 12,1 km/L of petrol.
    await page.getByText('No seu Argo 1, o etanol compensa até 75% do preço da gasolina.').waitFor({ timeout: 30_000 })
    await page.getByLabel('Preço da gasolina').fill('5,00')
    // 3.60 / 5.00 is 72%, under this car's 75% limit, so ethanol wins by its own consumption. The
    // general result on the same screen names petrol for the same prices, so the two judgements
    // cannot be mistaken for each other.
    await page.getByLabel('Preço do etanol').fill('3,60')
    await page.getByRole('button', { name: 'Calcular' }).click()
    await page.getByText('Pelo consumo do seu Argo 1, o mais vantajoso é Etanol.').waitFor()
    await expect
      .poll(async () => (await page.getByTestId('resultado').innerText()).replace(/\s+/g, ' ').trim())
      .toBe('O etanol custa 72% do preço da gasolina. O combustível mais vantajoso para usar é Gasolina.')
    await foto(page, 'consumo-calculadora')
  })
})
