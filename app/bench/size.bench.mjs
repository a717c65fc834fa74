#!/usr/bin/env node
// The built app's size (JS and CSS, raw and gzip) beside an empty Quasar app built with the same
// toolchain (Vite, @vitejs/plugin-vue, @quasar/vite-plugin, the same style sheets), as a ratio.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'

/**
 * Taken from this module's own location rather than the working directory, so the bench can be
 * started from any folder.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// Inside the app folder, so that the empty app resolves the same node_modules.
const work = fs.mkdtempSync(path.join(appDir, '.bench-size-'))

/**
 * Walks only the build's assets folder, so index.html and whatever lies beside it are left out.
 * Each file is compressed on its own, as separate responses would be, which makes the gzip total a
 * sum of single files and larger than one archive of them would be.
 */
function measure(dir) {
  const totals = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } }
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name)
      if (entry.isDirectory()) walk(full)
      else {
        // Goes by the end of the name: a map such as index.js.map ends in .map and is skipped, as
        // are fonts and pictures.
        const kind = entry.name.endsWith('.js') || entry.name.endsWith('.mjs') ? 'js' : entry.name.endsWith('.css') ? 'css' : undefined
        if (!kind) continue
        const bytes = fs.readFileSync(full)
        totals[kind].raw += bytes.length
        totals[kind].gzip += zlib.gzipSync(bytes, { level: 9 }).length
        totals[kind].files += 1
      }
    }
  }
  walk(path.join(dir, 'assets'))
  return totals
}

/** JS and CSS that the host page loads before the first screen: the entry and its static imports. */
function measureInitial(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  // Accepts "/assets/x.js", "./assets/x.js" and "assets/x.js", since the empty app is built with a
  // relative base, and keeps the part from assets/ on, which joins to dir. Chunks that the page's
  // HTML doesn't name, such as those a later dynamic import fetches, don't count.
  const files = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const result = { raw: 0, gzip: 0 }
  // The Set counts a file once even when the HTML names it twice, say as a preload and as a
  // script.
  for (const f of new Set(files)) {
    const bytes = fs.readFileSync(path.join(dir, f))
    result.raw += bytes.length
    result.gzip += zlib.gzipSync(bytes, { level: 9 }).length
  }
  return result
}

const quiet = { logLevel: 'silent' }

async function buildApp(outDir) {
  await build({ ...quiet, root: appDir, configFile: path.join(appDir, 'vite.config.ts'), build: { outDir, emptyOutDir: true } })
}

async function buildEmpty(outDir) {
  const root = path.join(work, 'empty')
  fs.mkdirSync(path.join(root, 'src'), { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><html><head><title>empty</title></head><body><div id="q-app"></div><script type="module" src="/src/main.js"></script></body></html>')
  fs.writeFileSync(path.join(root, 'src', 'App.vue'), '<template><q-layout><q-page-container><q-page /></q-page-container></q-layout></template>\n')
  fs.writeFileSync(
    path.join(root, 'src', 'main.js'),
    [
      "import { createApp } from 'vue'",
      "import { Quasar } from 'quasar'",
      "import '@quasar/extras/material-icons/material-icons.css'",
      "import 'quasar/src/css/index.sass'",
      "import App from './App.vue'",
      "createApp(App).use(Quasar, {}).mount('#q-app')",
    ].join('\n'),
  )
  // With configFile false, the plugins listed here are the whole setup. The output folder lies
  // outside this root, where Vite empties a folder only when emptyOutDir is set.
  await build({
    ...quiet,
    root,
    configFile: false,
    base: './',
    plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: path.join(appDir, 'src/css/quasar.variables.scss') })],
    build: { outDir, emptyOutDir: true },
  })
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
/**
 * 300 against 200 gives 1.50×; a zero base gives "-" instead of Infinity or NaN.
 */
const ratio = (a, b) => (b === 0 ? '-' : `${(a / b).toFixed(2)}×`)

try {
  const appOut = path.join(work, 'app-dist')
  const emptyOut = path.join(work, 'empty-dist')
  await buildApp(appOut)
  await buildEmpty(emptyOut)
  const app = measure(appOut)
  const empty = measure(emptyOut)
  const rows = [
    ['JS raw', app.js.raw, empty.js.raw],
    ['JS gzip', app.js.gzip, empty.js.gzip],
    ['CSS raw', app.css.raw, empty.css.raw],
    ['CSS gzip', app.css.gzip, empty.css.gzip],
  ]
  const initialApp = measureInitial(appOut)
  const initialEmpty = measureInitial(emptyOut)
  rows.push(['first load raw', initialApp.raw, initialEmpty.raw], ['first load gzip', initialApp.gzip, initialEmpty.gzip])
  console.log(`built size: Motrek (${app.js.files} JS, ${app.css.files} CSS files) vs an empty Quasar app`)
  console.log(['', 'Motrek', 'empty Quasar', 'ratio'].map((c) => c.padEnd(16)).join(''))
  for (const [name, a, b] of rows) console.log([name, kb(a), kb(b), ratio(a, b)].map((c) => String(c).padEnd(16)).join(''))
} finally {
  // Runs after a failed build too, so the sources and both outputs don't stay behind in the app
  // folder.
  fs.rmSync(work, { recursive: true, force: true })
}
