// Report and export speed for a user with 50,000 entries over 3 vehicles, on SQLite and
// PostgreSQL (TEST_DATABASE_URL or DATABASE_URL; skipped with a message when neither is set).
// For each selection: median and p95 of the whole HTTP round trip beside the bare SQL query.
import crypto from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { hojeNoFuso, somarDias, type FiltroRelatorio, type Veiculo } from '@motrek/contract'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import type { Dialect } from '../src/db/database'
import { novoBanco, quantil } from './support'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { consultaRelatorio } from '../src/reports/reports.repository'
import { recortar, relatorioFinanceiroJson } from '../src/reports/reports.service'
import { signUp } from '../test/support/users'
import type { TestServer } from '../test/support/server'

const ENTRIES = 50_000
const RUNS = 40
const FUSO = 'America/Sao_Paulo'


const ms = (n: number) => `${n.toFixed(1)} ms`

// The HTTP client runs on its own thread, as a phone would be its own machine: reading and
// decoding the answer must not be counted as the server's work.
const CLIENTE = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, authorization, body, runs } = workerData
async function once() {
  const res = body === undefined
    ? await fetch(url, { headers: { authorization } })
    : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization }, body })
  const buf = await res.arrayBuffer()
  if (res.status !== 200) throw new Error('status ' + res.status)
  return buf.byteLength
}
;(async () => {
  for (let i = 0; i < 3; i++) await once()
  const tempos = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    bytes = await once()
    tempos.push(performance.now() - t0)
  }
  parentPort.postMessage({ tempos, bytes })
})().catch((e) => parentPort.postMessage({ error: String(e) }))
`

function medirHttp(url: string, authorization: string, body: unknown, runs: number): Promise<{ tempos: number[]; bytes: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENTE, { eval: true, workerData: { url, authorization, body: body === undefined ? undefined : JSON.stringify(body), runs } })
    w.once('message', (m: { tempos: number[]; bytes: number; error?: string }) => {
      void w.terminate()
      if (m.error) reject(new Error(m.error))
      else resolve(m)
    })
    w.once('error', reject)
  })
}

async function medir(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await fn()
  const tempos: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    tempos.push(performance.now() - t0)
  }
  return tempos
}

/** Reads a streamed answer to its end, sampling the process memory meanwhile. */
async function baixar(url: string): Promise<{ bytes: number; tempo: number; picoRss: number; picoHeap: number }> {
  global.gc?.()
  let picoRss = process.memoryUsage().rss
  let picoHeap = process.memoryUsage().heapUsed
  const timer = setInterval(() => {
    const m = process.memoryUsage()
    picoRss = Math.max(picoRss, m.rss)
    picoHeap = Math.max(picoHeap, m.heapUsed)
  }, 5)
  const t0 = performance.now()
  // A fresh connection: the setup's idle keep-alive socket may have been closed by the server.
  const res = await fetch(url).catch(() => fetch(url))
  if (res.status !== 200) throw new Error(`export failed: ${res.status} ${await res.text()}`)
  let bytes = 0
  for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength
  const tempo = performance.now() - t0
  clearInterval(timer)
  return { bytes, tempo, picoRss, picoHeap }
}

async function rodar(dialect: Dialect, pgUrl: string | undefined): Promise<void> {
  const banco = await novoBanco(dialect, pgUrl)
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '', LOGIN_RATE_PER_MINUTE: '100000' }), dataDir: banco.dataDir, databaseUrl: banco.databaseUrl, port: 0 }
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const api = `http://127.0.0.1:${address.port}/api/`
  try {
    const user = await signUp({ api, app, database: banco } as unknown as TestServer)
    const post = async (p: string, body: unknown) => {
      const res = await fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: user.authorization }, body: JSON.stringify(body) })
      const text = await res.text()
      if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text}`)
      return text
    }
    const veiculos: Veiculo[] = []
    for (const [modelo, placa] of [['Onix', 'AAA1A11'], ['HB20', 'BBB2B22'], ['Strada', 'CCC3C33']] as const) {
      veiculos.push(JSON.parse(await post('Veiculos/add', { tipo: 'carro', placa, marca: 'Marca', modelo, ano_fabricacao: '2022', ano_modelo: '2022', combustivel: 'Flex', km: 1000, motor: '1.0', perfis: [] })))
    }

    // 50,000 entries over the last three years: about 45 a day, readings rising per vehicle.
    const hoje = hojeNoFuso(new Date(), FUSO)
    const t0 = performance.now()
    const agora = Date.now()
    const km = [10_000, 20_000, 30_000]
    for (let inicio = 0; inicio < ENTRIES; inicio += 1000) {
      const lote = []
      for (let i = inicio; i < Math.min(ENTRIES, inicio + 1000); i++) {
        const v = i % 3
        const receita = i % 4 === 0
        km[v]! += 7
        const dados: ItemDados = {
          veiculoId: veiculos[v]!.id,
          tipo: receita ? 'receita' : 'despesa',
          categoria: receita ? 'App' : i % 4 === 1 ? 'Combustível' : 'Pedágio',
          data: somarDias(hoje, -Math.floor(((ENTRIES - i) * 1095) / ENTRIES)),
          prestador: receita ? 'Uber' : 'Posto Ipiranga',
          descricao: receita ? 'Corridas do dia' : 'Abastecimento completo com aditivo',
          valorCentavos: 1000 + ((i * 7919) % 50_000),
          km: km[v]!,
          gasolina: !receita,
          etanol: false,
          diesel: false,
          gnv: false,
          nfceChave: null,
        }
        lote.push({ id: crypto.randomUUID(), usuarioId: user.id, agora: agora + i, dados })
      }
      await inserirItens(app.db, lote)
    }
    if (dialect === 'postgres') await app.db.executeQuery({ sql: 'analyze', parameters: [], query: { kind: 'RawNode' } } as never)
    console.log(`${dialect}: seeded ${ENTRIES} entries in ${ms(performance.now() - t0)}`)

    const selecoes: [string, FiltroRelatorio][] = [
      ['last 30 days, all vehicles', { filtroTipo: '3', veiculo_id: '', tipo: '', categorias: null }],
      ['previous month, one vehicle, expenses', { filtroTipo: '4', veiculo_id: veiculos[0]!.id, tipo: 'despesa', categorias: [] }],
      ['everything, one vehicle (odometer look-up)', { filtroTipo: '5', veiculo_id: veiculos[1]!.id }],
      ['everything, all vehicles', { filtroTipo: '5', veiculo_id: '' }],
    ]
    const piso = await medirHttp(`${api}Veiculos/meus`, user.authorization, undefined, RUNS)
    console.log(`${dialect} floor: a signed-in request answering 3 vehicles: ${ms(quantil(piso.tempos, 0.5))} / ${ms(quantil(piso.tempos, 0.95))}`)
    console.log('selection | rows | answer size | route median / p95 | bare SQL median / p95 | ratio of medians / p95s | query + JSON median')
    for (const [nome, filtro] of selecoes) {
      const recorte = await recortar(app.db, user.id, filtro, FUSO)
      const compiled = consultaRelatorio(app.db, recorte.selecao).compile()
      // The round trip ends when the last byte is in; the client's own parse is not the route's.
      const linhas = (JSON.parse(await post('Usuarios/relatorioFinanceiro', filtro)) as unknown[]).length
      const { tempos: rota, bytes } = await medirHttp(`${api}Usuarios/relatorioFinanceiro`, user.authorization, filtro, RUNS)
      const bare = await medir(RUNS, () => app.db.executeQuery(compiled))
      const escrita = await medir(RUNS, () => relatorioFinanceiroJson(app.db, recorte))
      const [rm, rp, bm, bp] = [quantil(rota, 0.5), quantil(rota, 0.95), quantil(bare, 0.5), quantil(bare, 0.95)]
      console.log(`${dialect} ${nome} | ${linhas} | ${(bytes / 1024 / 1024).toFixed(1)} MB | ${ms(rm)} / ${ms(rp)} | ${ms(bm)} / ${ms(bp)} | ${(rm / bm).toFixed(2)}x / ${(rp / bp).toFixed(2)}x | query + JSON in process ${ms(quantil(escrita, 0.5))}`)
    }

    for (const formato of ['csv', 'pdf'] as const) {
      const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
      const base = process.memoryUsage().rss
      const r = await baixar(`${api}Usuarios/relatorioFinanceiro?export=${formato}&token=${user.token}&dado=${dado}`)
      const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
      console.log(
        `${dialect} export ${formato} of ${ENTRIES}: ${ms(r.tempo)}, ${mb(r.bytes)}; process rss before ${mb(base)}, peak ${mb(r.picoRss)} (+${mb(r.picoRss - base)}), peak heap ${mb(r.picoHeap)}`,
      )
    }
  } finally {
    await app.close()
    await banco.drop()
  }
}

const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
await rodar('sqlite', undefined)
if (pgUrl) await rodar('postgres', pgUrl)
else console.log('postgres: skipped (set TEST_DATABASE_URL or DATABASE_URL to a PostgreSQL server)')
