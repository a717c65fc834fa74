// The report list in Chromium with 5,000 entries, as many as years of a driver's books give: time from
// the tap on "Relatórios" to the first rows, to the last row after a jump to the end, and the frames of a
// scroll to the end. The entries lie in the default last 30 days, so the list opens on all of them.
// Needs Debian's chromium; builds the app first when app/dist is missing.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import { chromiumPath, launchBrowser, phoneContext } from '../../e2e/src/support/browser'
import { startMotrek } from '../../e2e/src/support/server'
import { api, entrarComo, registrar, veiculoApi } from '../../e2e/src/support/bookkeeping'

const N = 5000
const RUNS = 5
const appDir = path.resolve(import.meta.dirname, '..')

if (!chromiumPath) {
  console.log('report list: skipped (no chromium)')
  process.exit(0)
}
if (!fs.existsSync(path.join(appDir, 'dist', 'index.html'))) await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'silent' })

const motrek = await startMotrek()
const browser = await launchBrowser()
try {
  const sessao = await registrar(motrek)
  const v = (await api<{ id: string }>(motrek, 'POST', 'Veiculos/add', veiculoApi(1), sessao.login.token)).body.id
  const agora = Date.now()
  for (let inicio = 0; inicio < N; inicio += 500) {
    await motrek.app.db
      .insertInto('itens_financeiros')
      .values(
        Array.from({ length: 500 }, (_, j) => {
          const i = inicio + j
          return {
            id: crypto.randomUUID(),
            usuario_id: sessao.usuario.id,
            veiculo_id: v,
            tipo: i % 3 ? 'despesa' : 'receita',
            categoria: i % 3 ? 'Combustível' : 'App',
            data: new Date(agora - 3 * 3_600_000 - Math.floor((N - 1 - i) / 180) * 86_400_000).toISOString().slice(0, 10),
            prestador: 'Posto',
            descricao: `Item ${i}`,
            valor_centavos: 1000 + i,
            km: 1000 + i,
            combustivel_gasolina: 1,
            combustivel_etanol: 0,
            combustivel_diesel: 0,
            combustivel_gnv: 0,
            nfce_chave: null,
            criado_em: agora + i,
            atualizado_em: agora,
            removido_em: null,
          }
        }),
      )
      .execute()
  }
  const primeiras: number[] = []
  const finais: number[] = []
  const saltos: number[] = []
  const piores: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await entrarComo(page, motrek, sessao)
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    const t0 = Date.now()
    await page.getByRole('button', { name: 'Relatórios' }).click()
    await page.locator('.relatorios .linha').first().waitFor()
    primeiras.push(Date.now() - t0)
    const ultima = page.locator('.relatorios .linha', { hasText: '- R$ 59,99' })
    // A jump to the end: the virtual scroll draws the rows there.
    const t1 = Date.now()
    await page.evaluate(() => {
      const rolagem = document.querySelector('.relatorios') as HTMLElement
      rolagem.scrollTop = rolagem.scrollHeight
    })
    await ultima.waitFor()
    saltos.push(Date.now() - t1)
    // Back to the top, then down as a thumb would, a screen per frame; the slowest frame is the jank.
    const quadros = await page.evaluate(async () => {
      const rolagem = document.querySelector('.relatorios') as HTMLElement
      rolagem.scrollTop = 0
      await new Promise(requestAnimationFrame)
      const tempos: number[] = []
      let antes = performance.now()
      while (rolagem.scrollTop + rolagem.clientHeight < rolagem.scrollHeight - 1) {
        rolagem.scrollTop += rolagem.clientHeight
        await new Promise(requestAnimationFrame)
        const agora = performance.now()
        tempos.push(agora - antes)
        antes = agora
      }
      return tempos
    })
    await ultima.waitFor()
    finais.push(quadros.reduce((a, b) => a + b, 0))
    piores.push(Math.max(...quadros))
    await context.close()
  }
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  console.log(`report list of ${N} entries in Chromium at 390x844 (${RUNS} runs, median / worst):`)
  console.log(`tap on "Relatórios" to the first rows: ${mediana(primeiras)} ms / ${Math.max(...primeiras)} ms`)
  console.log(`jump to the end until the last row is drawn: ${mediana(saltos)} ms / ${Math.max(...saltos)} ms`)
  console.log(
    `scroll to the end a screen per frame (${Math.ceil((N * 58) / 844)} screens): ${mediana(finais).toFixed(0)} ms / ${Math.max(...finais).toFixed(0)} ms; slowest frame ${mediana(piores).toFixed(1)} ms / ${Math.max(...piores).toFixed(1)} ms`,
  )
} finally {
  await browser.close()
  await motrek.close()
}
