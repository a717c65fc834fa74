// The report of a user with 3,000 entries (about 2 MB of JSON) under 100 clients for 30 s, served
// by WORKERS=1 and by WORKERS=auto, side by side (PostgreSQL when TEST_DATABASE_URL or DATABASE_URL
// names a server, else SQLite), asked for without compression and as a phone asks (br), each answer
// read whole and checked; with auto also through autocannon, the generator of earlier figures.
// Before it, on SQLite and on PostgreSQL, the health check's answer time while four 3,000-entry PDF
// exports run on a freshly started server.
// CLUSTER_BENCH_PARTS=health (or load) runs that part only; BENCH_DIALECT=sqlite or postgres that database only.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { comoCentavos, hojeNoFuso, somarDias, type Veiculo } from '@motrek/contract'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import type { TestServer } from '../test/support/server'
import { signUp, type TestUser } from '../test/support/users'
import { carregar, responder, type Pedido } from './load'
import { novoBanco, portaLivre, quantil, type Banco } from './support'

const ENTRADAS = 3000
const CLIENTES = 100
/** The load generator's threads: autocannon's 4 ran at 0.85 of a core each at 280 answers a second, and measured their own queue. */
const GERADORES = Math.min(8, Math.max(1, os.availableParallelism() - 2))
/** A request without its whole answer after this long is a time-out. */
const TIMEOUT_MS = 10_000
const SEGUNDOS = 30
const raiz = path.resolve(import.meta.dirname, '../..')
const ms = (n: number) => `${n.toFixed(1)} ms`


/** Two users with a vehicle and 3,000 entries each over the last year, written in process before the servers start. */
async function semear(banco: Banco): Promise<TestUser[]> {
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '', LOGIN_RATE_PER_MINUTE: '100000' }), dataDir: banco.dataDir, databaseUrl: banco.databaseUrl, port: 0 }
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as net.AddressInfo
  const servidor = { api: `http://127.0.0.1:${port}/api/`, app, database: banco } as unknown as TestServer
  const hoje = hojeNoFuso(new Date(), 'America/Sao_Paulo')
  const usuarios: TestUser[] = []
  try {
    for (let u = 0; u < 2; u++) {
      const user = await signUp(servidor)
      const res = await fetch(`${servidor.api}Veiculos/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: user.authorization },
        body: JSON.stringify({ tipo: 'carro', placa: 'ABC1D23', marca: 'Chevrolet', modelo: 'Onix', ano_fabricacao: '2022', ano_modelo: '2022', combustivel: 'Flex', km: 1000, motor: '1.0', perfis: [] }),
      })
      const veiculo = (await res.json()) as Veiculo
      const agora = Date.now()
      const itens = Array.from({ length: ENTRADAS }, (_, i) => {
        const receita = i % 4 === 0
        const dados: ItemDados = {
          veiculoId: veiculo.id, tipo: receita ? 'receita' : 'despesa', categoria: receita ? 'App' : 'Combustível',
          data: somarDias(hoje, -(i % 365)), prestador: receita ? 'Uber' : 'Posto Ipiranga', descricao: 'Abastecimento completo com aditivo',
          valorCentavos: comoCentavos(1000 + ((i * 7919) % 50_000)), km: 1000 + i * 7, gasolina: !receita, etanol: false, diesel: false, gnv: false, nfceChave: null,
          mililitros: null, tanqueCheio: false,
        }
        return { id: crypto.randomUUID(), usuarioId: user.id, agora: agora + i, dados }
      })
      for (let i = 0; i < itens.length; i += 500) await inserirItens(app.db, itens.slice(i, i + 500))
      usuarios.push(user)
    }
  } finally {
    await app.close()
  }
  return usuarios
}

/** The server as deployed: its own process tree, started with the given WORKERS. */
async function iniciar(banco: Banco, workers: string): Promise<{ api: string; pid: number; parar(): Promise<void> }> {
  const port = await portaLivre()
  const filho: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: raiz,
    env: { ...process.env, WORKERS: workers, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: banco.databaseUrl ?? '', DATA_DIR: banco.dataDir, APP_DIR: '', LOG_LEVEL: 'warn', PLACES_DEMO: 'false' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const api = `http://127.0.0.1:${port}/api/`
  for (;;) {
    if (filho.exitCode !== null) throw new Error('the server ended')
    const ok = await fetch(`${api}health`).then((r) => r.ok, () => false)
    if (ok) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // Every process of the cluster is up once a round of fresh connections all get answered.
  for (let i = 0; i < 64; i++) await fetch(`${api}health`, { headers: { connection: 'close' } })
  return {
    api,
    pid: filho.pid!,
    parar: () =>
      new Promise<void>((resolve) => {
        filho.once('exit', () => resolve())
        filho.kill('SIGTERM')
      }),
  }
}

/** CPU seconds used so far by each process, from /proc (Linux), with its parent. */
function cpuPorProcesso(): Map<number, { pai: number; segundos: number }> {
  const todos = new Map<number, { pai: number; segundos: number }>()
  for (const nome of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${nome}/stat`, 'utf8')
    } catch {
      continue
    }
    // After the command's name in parentheses: state, parent, ..., then user and system time at 13 and 14.
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // In clock ticks, 100 a second on Linux.
    todos.set(Number(nome), { pai: Number(campos[1]), segundos: (Number(campos[11]) + Number(campos[12])) / 100 })
  }
  return todos
}

/** The process and every process under it. */
function arvore(raiz: number, todos: Map<number, { pai: number }>): number[] {
  const pids = [raiz]
  for (let i = 0; i < pids.length; i++) for (const [pid, p] of todos) if (p.pai === pids[i]) pids.push(pid)
  return pids
}

/** The PostgreSQL server processes serving the database of the url. */
async function backends(url: string): Promise<number[]> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')
    return rows.map((r) => r.pid)
  } finally {
    await c.end()
  }
}

/** How the report is asked for: as a phone does (`br`), or without compression (`identity`). */
type Codificacao = 'identity' | 'br'

/** The load generator: undici in threads, or autocannon as before, to compare with its figures. */
type Gerador = 'undici' | 'autocannon'

/**
 * The report at 100 clients, with the cores that the server processes, the database and this load
 * generator used meanwhile: a load generator near its own limit would measure itself.
 */
async function carga(servidor: { api: string; pid: number }, user: TestUser, banco: Banco, gerador: Gerador, codificacao: Codificacao) {
  const somar = (pids: Iterable<number>, todos: Map<number, { segundos: number }>) => [...pids].reduce((t, pid) => t + (todos.get(pid)?.segundos ?? 0), 0)
  const pedido: Pedido = {
    url: `${servidor.api}Usuarios/relatorioFinanceiro`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: user.authorization, 'accept-encoding': codificacao === 'br' ? 'br, gzip' : 'identity' },
    body: JSON.stringify({ filtroTipo: '5', veiculo_id: '' }),
  }
  const esperado = await responder(pedido)
  if (esperado.status !== 200 || esperado.encoding !== (codificacao === 'br' ? 'br' : undefined)) throw new Error(`report: ${esperado.status} ${esperado.encoding}`)
  const antes = cpuPorProcesso()
  const gerador0 = process.cpuUsage()
  const t0 = performance.now()
  const durante = banco.databaseUrl ? new Promise((resolve) => setTimeout(resolve, SEGUNDOS * 500)).then(() => backends(banco.databaseUrl!)) : Promise.resolve([])
  let r: { rps: number; p50: number; p99: number; timeouts: number; erradas: number; erros: number; total: number }
  if (gerador === 'undici') {
    const c = await carregar({ pedido, esperado, conexoes: CLIENTES, segundos: SEGUNDOS, threads: GERADORES, timeoutMs: TIMEOUT_MS })
    r = { rps: c.respostas / c.segundos, p50: quantil(c.tempos, 0.5), p99: quantil(c.tempos, 0.99), timeouts: c.timeouts, erradas: c.erradas, erros: c.erros, total: c.respostas }
  } else {
    const a = await autocannon({ ...pedido, connections: CLIENTES, duration: SEGUNDOS, timeout: TIMEOUT_MS / 1000, workers: GERADORES })
    r = { rps: a.requests.average, p50: a.latency.p50, p99: a.latency.p99, timeouts: a.timeouts, erradas: a.non2xx, erros: a.errors, total: a.requests.total }
  }
  const segundos = (performance.now() - t0) / 1000
  const depois = cpuPorProcesso()
  const uso = process.cpuUsage(gerador0)
  const servidores = arvore(servidor.pid, depois)
  const pidsDoBanco = await durante
  const nucleos = (pids: number[]) => (somar(pids, depois) - somar(pids, antes)) / segundos
  return { ...r, bytes: esperado.bytes, nucleos: { servidor: nucleos(servidores), banco: nucleos(pidsDoBanco), gerador: (uso.user + uso.system) / 1e6 / segundos } }
}

/** Health checks every 10 ms while four PDF exports of 3,000 entries are downloaded. */
async function saudeDuranteExports(api: string, usuarios: TestUser[]) {
  const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
  let fim = false
  const exports = Promise.all(
    [usuarios[0]!, usuarios[0]!, usuarios[1]!, usuarios[1]!].map(async (u) => {
      const res = await fetch(`${api}Usuarios/relatorioFinanceiro?export=pdf&token=${u.token}&dado=${dado}`)
      if (res.status !== 200) throw new Error(`export: ${res.status}`)
      return (await res.arrayBuffer()).byteLength
    }),
  ).finally(() => {
    fim = true
  })
  const tempos: number[] = []
  const t0 = performance.now()
  while (!fim) {
    const t = performance.now()
    await fetch(`${api}health`)
    tempos.push(performance.now() - t)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  const bytes = await exports
  return { tempos, duracao: performance.now() - t0, bytes }
}

/** Rounds of the health probe on a fresh server: the first meets the export threads cold. */
const RODADAS = 3

async function saude(banco: Banco, dialect: string, usuarios: TestUser[]): Promise<void> {
  const servidor = await iniciar(banco, '1')
  try {
    const tempos: number[] = []
    const rodadas: string[] = []
    let bytes = 0
    for (let r = 0; r < RODADAS; r++) {
      const s = await saudeDuranteExports(servidor.api, usuarios)
      tempos.push(...s.tempos)
      rodadas.push(`round ${r + 1}${r === 0 ? ' (cold)' : ''}: median ${ms(quantil(s.tempos, 0.5))}, p99 ${ms(quantil(s.tempos, 0.99))}, max ${ms(Math.max(...s.tempos))}`)
      bytes = s.bytes.reduce((a, b) => a + b, 0)
    }
    console.log(
      `${dialect} health during four 3,000-entry PDF exports (${(bytes / 1024 / 1024).toFixed(1)} MB), ${RODADAS} rounds: ` +
        `${tempos.length} checks, median ${ms(quantil(tempos, 0.5))}, p99 ${ms(quantil(tempos, 0.99))}, p99.9 ${ms(quantil(tempos, 0.999))}, max ${ms(Math.max(...tempos))} (goal: under 50 ms)`,
    )
    for (const r of rodadas) console.log(`  ${dialect} ${r}`)
  } finally {
    await servidor.parar()
  }
}

/** The health probe on the dialect, then (with `comCarga`) the report load with WORKERS=1 and auto. */
async function rodar(dialect: 'sqlite' | 'postgres', pgUrl: string | undefined, comCarga: boolean): Promise<void> {
  const banco = await novoBanco(dialect, pgUrl)
  try {
    const usuarios = await semear(banco)
    if (partes.has('health')) await saude(banco, dialect, usuarios)
    if (!comCarga || !partes.has('load')) return
    const linhas: string[] = []
    for (const workers of ['1', 'auto']) {
      const servidor = await iniciar(banco, workers)
      try {
        const n = workers === 'auto' ? os.availableParallelism() : 1
        const rodadas: [Gerador, Codificacao][] = [['undici', 'identity'], ['undici', 'br'], ...(workers === 'auto' ? [['autocannon', 'identity'] as [Gerador, Codificacao]] : [])]
        for (const [gerador, codificacao] of rodadas) {
          const r = await carga(servidor, usuarios[0]!, banco, gerador, codificacao)
          const c = r.nucleos
          linhas.push(
            `${dialect} | WORKERS=${workers} (${n}) | ${codificacao} (${(r.bytes / 1024 / 1024).toFixed(2)} MB) | ${r.rps.toFixed(0)} req/s | p50 ${ms(r.p50)} | p99 ${ms(r.p99)} | ` +
              `${r.total} answers, ${r.timeouts} time-outs, ${r.erradas} ${gerador === 'undici' ? 'wrong' : 'non-2xx'}, ${r.erros} errors | ` +
              `cores used: server ${c.servidor.toFixed(1)}, database ${dialect === 'postgres' ? c.banco.toFixed(1) : '-'}, load generator ${c.gerador.toFixed(1)} (${gerador}, ${GERADORES} threads of ${os.availableParallelism()} cores)`,
          )
        }
      } finally {
        await servidor.parar()
      }
    }
    console.log(`report of ${ENTRADAS} entries, ${CLIENTES} clients for ${SEGUNDOS} s:`)
    for (const l of linhas) console.log(l)
  } finally {
    await banco.drop()
  }
}

// The health probe on both databases; the report load on PostgreSQL when one is named, else on SQLite.
const partes = new Set((process.env.CLUSTER_BENCH_PARTS ?? 'health,load').split(',').map((p) => p.trim()))
const soUm = process.env.BENCH_DIALECT
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
if (!soUm || soUm === 'sqlite') await rodar('sqlite', undefined, !pgUrl)
if (pgUrl && (!soUm || soUm === 'postgres')) await rodar('postgres', pgUrl, true)
