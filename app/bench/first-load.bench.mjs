#!/usr/bin/env node
// The login's first load beside an empty Quasar app (same Vite, plugins, Quasar and style sheets;
// one page with a QBtn and Notify), both built here, precompressed alike and served by the built server
// the same way.
// Counted in Chromium: every file fetched before the first screen shows, as it came over the wire,
// and the time to that screen, normally and with a 4× slower CPU on a slow-3G profile.
// Also the whole build's JS and CSS. Medians of several runs; only loopback traffic.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { chromium } from 'playwright-core'
import { precomprimir } from '../vite.config.ts'
import { iniciarProcesso, mediana, meta, novoBanco, SERVIDOR } from '../../server/bench/support.ts'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const RUNS = { normal: 5, lento: 3 }
// Chromium's "Slow 3G": 400 kbit/s each way, 2 s round trip.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 }
const CPU_LENTA = 4

// Inside the app folder, so that the empty app resolves the same node_modules.
const work = fs.mkdtempSync(path.join(appDir, '.bench-size-'))
const quiet = { logLevel: 'silent' }

async function buildApp(outDir) {
  await build({ ...quiet, root: appDir, configFile: path.join(appDir, 'vite.config.ts'), build: { outDir, emptyOutDir: true } })
}

async function buildEmpty(outDir) {
  const root = path.join(work, 'empty')
  fs.mkdirSync(path.join(root, 'src'), { recursive: true })
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>empty</title></head><body><div id="q-app"></div><script type="module" src="/src/main.js"></script></body></html>',
  )
  fs.writeFileSync(
    path.join(root, 'src', 'App.vue'),
    `<template><q-layout><q-page-container><q-page class="flex flex-center"><q-btn color="primary" label="Olá" @click="$q.notify('Olá!')" /></q-page></q-page-container></q-layout></template>\n`,
  )
  fs.writeFileSync(
    path.join(root, 'src', 'main.js'),
    [
      "import { createApp } from 'vue'",
      "import { Quasar, Notify } from 'quasar'",
      "import '@quasar/extras/material-icons/material-icons.css'",
      "import 'quasar/src/css/index.sass'",
      "import App from './App.vue'",
      "createApp(App).use(Quasar, { plugins: { Notify } }).mount('#q-app')",
    ].join('\n'),
  )
  await build({
    ...quiet,
    root,
    configFile: false,
    base: './',
    // Precompressed as Motrek's build is, so that the server sends both the same way.
    plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: path.join(appDir, 'src/css/quasar.variables.scss') }), precomprimir()],
    build: { outDir, emptyOutDir: true },
  })
}

/** Every JS and CSS file of the build, raw and gzip. */
function medirBuild(dir) {
  const totais = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } }
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name)
      if (entry.isDirectory()) walk(full)
      else {
        const kind = /\.m?js$/.test(entry.name) ? 'js' : entry.name.endsWith('.css') ? 'css' : undefined
        if (!kind) continue
        const bytes = fs.readFileSync(full)
        totais[kind].raw += bytes.length
        totais[kind].gzip += zlib.gzipSync(bytes, { level: 9 }).length
        totais[kind].files += 1
      }
    }
  }
  walk(path.join(dir, 'assets'))
  return totais
}

/**
 * One cold visit: the bytes of every response up to the first screen (bodies as sent, headers
 * aside), the gzip size of the JS and CSS among them, and the time from navigation to that screen.
 */
async function visitar(browser, origin, dir, pronto, lento) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR', serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (lento) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENTA })
  }
  const urls = new Map()
  const recebidos = new Map()
  let aberto = true
  cdp.on('Network.responseReceived', (e) => {
    urls.set(e.requestId, e.response.url)
    recebidos.set(e.requestId, { headers: e.response.encodedDataLength ?? 0, total: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (!aberto) return
    const r = recebidos.get(e.requestId)
    if (r) r.total = e.encodedDataLength
  })
  const t0 = performance.now()
  await page.goto(`${origin}/`, { waitUntil: 'commit' })
  await pronto(page).waitFor({ state: 'visible', timeout: 120_000 })
  const tempo = performance.now() - t0
  aberto = false
  let fio = 0
  let jsCssGz = 0
  const arquivos = []
  for (const [id, r] of recebidos) {
    if (r.total === 0) continue
    fio += r.total - r.headers
    const url = new URL(urls.get(id))
    const local = path.join(dir, decodeURIComponent(url.pathname))
    if (/\.(m?js|css)$/.test(url.pathname) && fs.existsSync(local)) {
      jsCssGz += zlib.gzipSync(fs.readFileSync(local), { level: 9 }).length
      arquivos.push(url.pathname)
    }
  }
  await context.close()
  return { tempo, fio, jsCssGz, arquivos }
}

async function servirEMedir(browser, dir, pronto) {
  const banco = await novoBanco('sqlite', undefined)
  const servidor = await iniciarProcesso(SERVIDOR, { DATA_DIR: banco.dataDir, APP_DIR: dir, PLACES_DEMO: 'false' })
  try {
    const normal = []
    for (let i = 0; i < RUNS.normal; i++) normal.push(await visitar(browser, servidor.origin, dir, pronto, false))
    const lento = []
    for (let i = 0; i < RUNS.lento; i++) lento.push(await visitar(browser, servidor.origin, dir, pronto, true))
    return { normal, lento }
  } finally {
    await servidor.parar()
    await banco.drop()
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
const s = (n) => `${(n / 1000).toFixed(2)} s`
const ratio = (a, b) => (b === 0 ? '-' : `${(a / b).toFixed(2)}×`)
const linha = (cols) => console.log(cols.map((c, i) => String(c).padEnd(i === 0 ? 40 : 16)).join(''))

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})
try {
  const appOut = path.join(work, 'app-dist')
  const emptyOut = path.join(work, 'empty-dist')
  await buildApp(appOut)
  await buildEmpty(emptyOut)
  const appBuild = medirBuild(appOut)
  const emptyBuild = medirBuild(emptyOut)
  const motrek = await servirEMedir(browser, appOut, (page) => page.getByRole('button', { name: 'Quero me cadastrar' }))
  const vazio = await servirEMedir(browser, emptyOut, (page) => page.getByRole('button', { name: 'Olá' }))

  console.log(`first load of the login (Motrek: ${motrek.normal[0].arquivos.length} JS/CSS files) vs an empty Quasar app, both served by the built server`)
  linha(['', 'Motrek', 'empty Quasar', 'ratio'])
  const fio = [mediana(motrek.normal.map((r) => r.fio)), mediana(vazio.normal.map((r) => r.fio))]
  const gz = [mediana(motrek.normal.map((r) => r.jsCssGz)), mediana(vazio.normal.map((r) => r.jsCssGz))]
  const tn = [mediana(motrek.normal.map((r) => r.tempo)), mediana(vazio.normal.map((r) => r.tempo))]
  const tl = [mediana(motrek.lento.map((r) => r.tempo)), mediana(vazio.lento.map((r) => r.tempo))]
  linha(['bytes over the wire before it shows', kb(fio[0]), kb(fio[1]), ratio(fio[0], fio[1])])
  linha(['its JS+CSS, gzip', kb(gz[0]), kb(gz[1]), ratio(gz[0], gz[1])])
  linha([`time to visible (median of ${RUNS.normal})`, s(tn[0]), s(tn[1]), ratio(tn[0], tn[1])])
  linha([`… 4× CPU, slow 3G (median of ${RUNS.lento})`, s(tl[0]), s(tl[1]), ratio(tl[0], tl[1])])
  for (const [nome, a, b] of [
    ['whole build JS raw', appBuild.js.raw, emptyBuild.js.raw],
    ['whole build JS gzip', appBuild.js.gzip, emptyBuild.js.gzip],
    ['whole build CSS raw', appBuild.css.raw, emptyBuild.css.raw],
    ['whole build CSS gzip', appBuild.css.gzip, emptyBuild.css.gzip],
  ])
    linha([nome, kb(a), kb(b), ratio(a, b)])
  console.log(`Motrek files before the login: ${motrek.normal[0].arquivos.map((f) => path.basename(f)).join(' ')}`)
  meta('bytes over the wire before the login shows ÷ empty Quasar app', fio[0] / fio[1], 2)
} finally {
  await browser.close()
  fs.rmSync(work, { recursive: true, force: true })
}
