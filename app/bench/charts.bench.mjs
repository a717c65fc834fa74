#!/usr/bin/env node
// The report charts' aggregate and data tables for a long list, in Node: goal under 50 ms for 50,000
// entries, each drawing walking the list afresh. The app's modules are loaded through Vite, as the app
// builds them (its aliases and settings).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { meta } from '../../server/bench/support.ts'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const N = 50_000
const RUNS = 30
const GOAL_MS = 50

const server = await createServer({
  root: appDir,
  configFile: path.join(appDir, 'vite.config.ts'),
  logLevel: 'silent',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
})
try {
  const { agregar, tabelaGrafico } = await server.ssrLoadModule('/src/reports_tools/graficos.ts')
  const { categoriaOptions } = await server.ssrLoadModule('@motrek/contract')
  // Three years of a driver's days, several entries a day, readings rising.
  const dia0 = Date.UTC(2024, 0, 1)
  const entradas = Array.from({ length: N }, (_, i) => ({
    tipo: i % 3 === 0 ? 'receita' : 'despesa',
    categoria: categoriaOptions[i % categoriaOptions.length],
    data: new Date(dia0 + Math.floor(i / 45) * 86_400_000).toISOString().slice(0, 10),
    valor: 10 + (i % 500) / 7,
    km: i % 4 === 0 ? Number.NaN : 10_000 + i,
  }))
  const medir = (f) => {
    const tempos = []
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now()
      f()
      tempos.push(performance.now() - t0)
    }
    tempos.sort((a, b) => a - b)
    return { mediana: tempos[Math.floor(RUNS / 2)], p95: tempos[Math.ceil(RUNS * 0.95) - 1] }
  }
  const ms = (x) => `${x.toFixed(1)} ms`
  const linhas = [['aggregate', () => agregar(entradas)]]
  for (const tipo of ['0', '1', '2', '3']) linhas.push([`chart ${tipo} (aggregate + data table)`, () => tabelaGrafico(tipo, entradas, '', { largura: 390 })])
  console.log(`report charts over ${N} entries (${RUNS} runs): median / p95, goal under ${GOAL_MS} ms`)
  for (const [nome, f] of linhas) {
    const { mediana, p95 } = medir(f)
    console.log(`${nome.padEnd(36)} ${ms(mediana)} / ${ms(p95)}`)
    meta(`charts ${nome} over ${N} entries, median`, mediana, GOAL_MS, { unidade: ' ms', casas: 1 })
  }
} finally {
  await server.close()
}
