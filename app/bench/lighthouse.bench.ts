// Lighthouse (its mobile defaults: a mid-range phone, simulated slow 4G, 4× slower CPU) on the login,
// the first screen of a start without a session, served by the built server from the built app.
// Median of a few runs of each category's score, against the goals; the metrics behind the
// performance score are printed beside it.
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { iniciarProcesso, mediana, meta, novoBanco, RAIZ, SERVIDOR } from '../../server/bench/support'

const CHROMIUM = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium'
const RUNS = 3
const APP = path.join(RAIZ, 'app', 'dist')
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 90 } as const
type Categoria = keyof typeof GOALS
const METRICAS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const

if (!fs.existsSync(path.join(APP, 'index.html'))) throw new Error(`${APP} has no build: run npm run build -w app`)

const banco = await novoBanco('sqlite', undefined)
const servidor = await iniciarProcesso(SERVIDOR, { DATA_DIR: banco.dataDir, APP_DIR: APP, PLACES_DEMO: 'false' })
// The sandbox needs a user namespace, which root does not get here.
const raiz = process.getuid?.() === 0
const chrome = await chromeLauncher.launch({
  chromePath: CHROMIUM,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    ...(raiz ? ['--no-sandbox'] : []),
  ],
})
try {
  const notas: Record<Categoria, number[]> = { performance: [], accessibility: [], 'best-practices': [], seo: [] }
  const metricas: Record<string, number[]> = {}
  for (let i = 0; i < RUNS; i++) {
    const resultado = await lighthouse(`${servidor.origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(GOALS) })
    if (!resultado) throw new Error('lighthouse gave no result')
    const { lhr } = resultado
    // A run that could not score (NO_FCP, for one) counts as a miss of every goal.
    if (lhr.runtimeError) console.log(`run ${i + 1}: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    for (const c of Object.keys(GOALS) as Categoria[]) notas[c].push(lhr.runtimeError ? Number.NaN : Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100))
    for (const m of METRICAS) (metricas[m] ??= []).push(lhr.audits[m]?.numericValue ?? Number.NaN)
    // What cost points, so that a miss says where to look.
    const falhas = Object.values(lhr.categories).flatMap((c) =>
      c.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => `${c.id}:${r.id}`),
    )
    console.log(
      `run ${i + 1}: ${(Object.keys(GOALS) as Categoria[]).map((c) => `${c} ${notas[c].at(-1)}`).join(', ')}${falhas.length ? `; below full marks: ${falhas.join(' ')}` : ''}`,
    )
  }
  console.log(
    `login, Lighthouse ${RUNS} runs (mobile), medians: ${METRICAS.map((m) => `${m} ${mediana(metricas[m]!.filter(Number.isFinite)).toFixed(m === 'cumulative-layout-shift' ? 3 : 0)}`).join(', ')}`,
  )
  for (const c of Object.keys(GOALS) as Categoria[]) {
    const nota = notas[c].some(Number.isNaN) ? Number.NaN : mediana(notas[c])
    meta(`Lighthouse ${c} of the login`, nota, GOALS[c], { unidade: '', casas: 0, atLeast: true })
  }
} finally {
  await chrome.kill()
  await servidor.parar()
  await banco.drop()
}
