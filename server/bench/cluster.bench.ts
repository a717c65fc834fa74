// The report of a user with 3,000 entries (about 2 MB of JSON) under 100 clients, served by the built
// server (server/dist, as production starts it) with WORKERS=1 and with WORKERS=auto, beside its
// floor: a Fastify hello-world with the same workers that answers the same bytes (hello-cluster.server.mjs).
// Asked for without compression and as a phone asks (br), each answer read whole and checked; rounds
// of 8 s in turns, floor and server, the medians compared. A time-out, a wrong answer or an error fails
// it. On SQLite; on PostgreSQL too (TEST_DATABASE_URL or DATABASE_URL), whose pools the server fits
// to that server's max_connections.
// Before it, on SQLite and on PostgreSQL, the health check's answer time while four 3,000-entry PDF
// exports run on a freshly started server.
// CLUSTER_BENCH_PARTS=health (or load) runs that part only; BENCH_DIALECT=sqlite or postgres that database only.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { comoCentavos, hojeNoFuso, somarDias, type Veiculo } from '@motrek/contract'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import type { TestServer } from '../test/support/server'
import { signUp, type TestUser } from '../test/support/users'
import { Client } from 'undici'
import { carregar, responder, type Esperado, type Pedido } from './load'
import { mediana, meta, novoBanco, portaLivre, quantil, RAIZ, SERVIDOR, type Banco } from './support'

const ENTRADAS = 3000
const CLIENTES = 100
/** The load generator's threads: autocannon's 4 ran at 0.85 of a core each at 280 answers a second, and measured their own queue. */
const GERADORES = Math.min(8, Math.max(1, os.availableParallelism() - 2))
/** A request without its whole answer after this long is a time-out. */
const TIMEOUT_MS = 10_000
const SEGUNDOS = 8
/** Rounds of each load, taken in turns with its floor. */
const RODADAS_CARGA = 3
/** The goal of the slowest report answer with one process, beyond the mean of them all, in milliseconds. */
const ALEM_DA_MEDIA_MS = 2000
/** The goal of the health check during the exports: its p99, in milliseconds. */
const META_SAUDE_MS = 50
/**
 * Goals, as floor ÷ server medians of answers a second: main's figures on a 15-core machine, times 1.25,
 * by database, workers and encoding. SQLite's are from a quiet machine, after report pages began to take
 * turns (48 and 691 req/s uncompressed for WORKERS=1 and auto): the floor, bound by the load generator,
 * gains more than the server when the machine is quiet, so goals set under load were too tight there.
 */
const METAS: Record<'sqlite' | 'postgres', Record<string, Record<Codificacao, number>>> = {
  sqlite: { '1': { identity: 56, br: 670 }, auto: { identity: 15, br: 215 } },
  postgres: { '1': { identity: 9.75, br: 190 }, auto: { identity: 5.5, br: 102 } },
}
const ms = (n: number) => `${n.toFixed(1)} ms`

/** Two users with a vehicle and 3,000 entries each over the last year, written in process before the servers start. */
async function semear(banco: Banco): Promise<TestUser[]> {
  const config = {
    ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '', LOGIN_RATE_PER_MINUTE: '100000' }),
    dataDir: banco.dataDir,
    databaseUrl: banco.databaseUrl,
    port: 0,
  }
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
        body: JSON.stringify({
          tipo: 'carro',
          placa: 'ABC1D23',
          marca: 'Chevrolet',
          modelo: 'Onix',
          ano_fabricacao: '2022',
          ano_modelo: '2022',
          combustivel: 'Flex',
          km: 1000,
          motor: '1.0',
          perfis: [],
        }),
      })
      const veiculo = (await res.json()) as Veiculo
      const agora = Date.now()
      const itens = Array.from({ length: ENTRADAS }, (_, i) => {
        const receita = i % 4 === 0
        const dados: ItemDados = {
          veiculoId: veiculo.id,
          tipo: receita ? 'receita' : 'despesa',
          categoria: receita ? 'App' : 'Combustível',
          data: somarDias(hoje, -(i % 365)),
          prestador: receita ? 'Uber' : 'Posto Ipiranga',
          descricao: 'Abastecimento completo com aditivo',
          valorCentavos: comoCentavos(1000 + ((i * 7919) % 50_000)),
          km: 1000 + i * 7,
          gasolina: !receita,
          etanol: false,
          diesel: false,
          gnv: false,
          nfceChave: null,
          mililitros: null,
          tanqueCheio: false,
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

/** A server process tree on a free port, up once a round of fresh connections all got answered. */
async function iniciarArvore(args: string[], env: NodeJS.ProcessEnv): Promise<{ api: string; pid: number; parar(): Promise<void> }> {
  const port = await portaLivre()
  const filho: ChildProcess = spawn(process.execPath, args, {
    cwd: RAIZ,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const api = `http://127.0.0.1:${port}/api/`
  for (;;) {
    if (filho.exitCode !== null) throw new Error(`${args.join(' ')} ended`)
    const ok = await fetch(`${api}health`).then(
      (r) => r.ok,
      () => false,
    )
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
        if (filho.exitCode !== null) return resolve()
        filho.once('exit', () => resolve())
        filho.kill('SIGTERM')
      }),
  }
}

/** The built server as production starts it, with the given WORKERS. */
const iniciar = (banco: Banco, workers: string) =>
  iniciarArvore([SERVIDOR], {
    WORKERS: workers,
    DATA_DIR: banco.dataDir,
    ...(banco.databaseUrl ? { DATABASE_URL: banco.databaseUrl } : {}),
    PLACES_DEMO: 'false',
  })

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

/** One load's figures. */
interface Figuras {
  rps: number
  p50: number
  p99: number
  /** How much longer than the mean the slowest answer took: a fair queue keeps it short. */
  alemDaMedia: number
  timeouts: number
  erradas: number
  erros: number
  nucleos: { servidor: number; banco: number; gerador: number }
}

/**
 * The report at 100 clients, with the cores that the server processes, the database and this load
 * generator used meanwhile: a load generator near its own limit would measure itself.
 */
async function carga(servidor: { pid: number }, pedido: Pedido, esperado: Esperado, databaseUrl: string | undefined): Promise<Figuras> {
  const somar = (pids: Iterable<number>, todos: Map<number, { segundos: number }>) => [...pids].reduce((t, pid) => t + (todos.get(pid)?.segundos ?? 0), 0)
  const antes = cpuPorProcesso()
  const gerador0 = process.cpuUsage()
  const t0 = performance.now()
  const durante = databaseUrl ? new Promise((resolve) => setTimeout(resolve, SEGUNDOS * 500)).then(() => backends(databaseUrl)) : Promise.resolve([])
  const c = await carregar({ pedido, esperado, conexoes: CLIENTES, segundos: SEGUNDOS, threads: GERADORES, timeoutMs: TIMEOUT_MS })
  const segundos = (performance.now() - t0) / 1000
  const depois = cpuPorProcesso()
  const uso = process.cpuUsage(gerador0)
  const pidsDoBanco = await durante
  const nucleos = (pids: number[]) => (somar(pids, depois) - somar(pids, antes)) / segundos
  return {
    rps: c.respostas / c.segundos,
    p50: quantil(c.tempos, 0.5),
    p99: quantil(c.tempos, 0.99),
    alemDaMedia: c.tempos.reduce((m, x) => Math.max(m, x), 0) - c.tempos.reduce((t, x) => t + x, 0) / c.tempos.length,
    timeouts: c.timeouts,
    erradas: c.erradas,
    erros: c.erros,
    nucleos: { servidor: nucleos(arvore(servidor.pid, depois)), banco: nucleos(pidsDoBanco), gerador: (uso.user + uso.system) / 1e6 / segundos },
  }
}

/** The report's answer as it came over the wire, not decompressed. */
async function corpoCru(pedido: Pedido): Promise<Buffer> {
  const url = new URL(pedido.url)
  const client = new Client(url.origin)
  try {
    const res = await client.request({ path: url.pathname, method: pedido.method, headers: pedido.headers, body: pedido.body ?? null })
    const partes: Buffer[] = []
    for await (const parte of res.body) partes.push(parte as Buffer)
    return Buffer.concat(partes)
  } finally {
    await client.close()
  }
}

/** Health checks every 10 ms while four PDF exports of 3,000 entries are downloaded. */
async function saudeDuranteExports(api: string, usuarios: TestUser[]) {
  const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
  let fim = false
  const exports = Promise.all(
    [usuarios[0]!, usuarios[0]!, usuarios[1]!, usuarios[1]!].map(async (u) => {
      const res = await fetch(`${api}Usuarios/relatorioFinanceiro?export=pdf&dado=${dado}`, { headers: { authorization: `Bearer ${u.token}` } })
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
      rodadas.push(
        `round ${r + 1}${r === 0 ? ' (cold)' : ''}: median ${ms(quantil(s.tempos, 0.5))}, p99 ${ms(quantil(s.tempos, 0.99))}, max ${ms(Math.max(...s.tempos))}`,
      )
      bytes = s.bytes.reduce((a, b) => a + b, 0)
    }
    console.log(
      `${dialect} health during four 3,000-entry PDF exports (${(bytes / 1024 / 1024).toFixed(1)} MB), ${RODADAS} rounds: ` +
        `${tempos.length} checks, median ${ms(quantil(tempos, 0.5))}, p99 ${ms(quantil(tempos, 0.99))}, p99.9 ${ms(quantil(tempos, 0.999))}, max ${ms(Math.max(...tempos))}`,
    )
    for (const r of rodadas) console.log(`  ${dialect} ${r}`)
    meta(`${dialect} health check p99 during four PDF exports`, quantil(tempos, 0.99), META_SAUDE_MS, { unidade: ' ms', casas: 1 })
  } finally {
    await servidor.parar()
  }
}

/** The report load with WORKERS=1 and auto, each encoding in rounds taken in turns with its floor. */
async function cargas(banco: Banco, dialect: 'sqlite' | 'postgres', user: TestUser): Promise<void> {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-bench-piso-'))
  const linhas: string[] = []
  const ms1 = (n: number) => `${n.toFixed(1)} ms`
  try {
    for (const workers of ['1', 'auto']) {
      const servidor = await iniciar(banco, workers)
      try {
        const n = workers === 'auto' ? os.availableParallelism() : 1
        for (const codificacao of ['identity', 'br'] as const) {
          const pedidoEm = (api: string): Pedido => ({
            url: `${api}Usuarios/relatorioFinanceiro`,
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: user.authorization,
              'accept-encoding': codificacao === 'br' ? 'br, gzip' : 'identity',
            },
            body: JSON.stringify({ filtroTipo: '5', veiculo_id: '' }),
          })
          const pedido = pedidoEm(servidor.api)
          const esperado = await responder(pedido)
          if (esperado.status !== 200 || esperado.encoding !== (codificacao === 'br' ? 'br' : undefined))
            throw new Error(`report: ${esperado.status} ${esperado.encoding}`)
          const arquivo = path.join(pasta, `relatorio.${codificacao}`)
          fs.writeFileSync(arquivo, await corpoCru(pedido))
          const piso = await iniciarArvore([path.join(import.meta.dirname, 'hello-cluster.server.mjs')], {
            WORKERS: workers,
            BODY_FILE: arquivo,
            ...(codificacao === 'br' ? { BODY_ENCODING: 'br' } : {}),
          })
          try {
            const pedidoPiso = pedidoEm(piso.api)
            const doPiso = await responder(pedidoPiso)
            if (doPiso.bytes !== esperado.bytes || doPiso.encoding !== esperado.encoding) throw new Error('the floor does not answer the same bytes')
            const deles: Figuras[] = []
            const nossas: Figuras[] = []
            for (let r = 0; r < RODADAS_CARGA; r++) {
              deles.push(await carga(piso, pedidoPiso, esperado, undefined))
              nossas.push(await carga(servidor, pedido, esperado, banco.databaseUrl))
            }
            const m = (xs: Figuras[], f: (x: Figuras) => number) => mediana(xs.map(f))
            const falhas = (xs: Figuras[]) => xs.reduce((t, x) => t + x.timeouts + x.erradas + x.erros, 0)
            const soma = (xs: Figuras[], f: (x: Figuras) => number) => xs.reduce((t, x) => t + f(x), 0)
            const [rps, rpsPiso] = [m(nossas, (x) => x.rps), m(deles, (x) => x.rps)]
            const nome = `${dialect} | WORKERS=${workers} (${n}) | ${codificacao} (${(esperado.bytes / 1024 / 1024).toFixed(2)} MB)`
            linhas.push(
              `${nome} | ${rps.toFixed(0)} req/s | p50 ${ms1(m(nossas, (x) => x.p50))} | p99 ${ms1(m(nossas, (x) => x.p99))} | ` +
                `${soma(nossas, (x) => x.timeouts)} time-outs, ${soma(nossas, (x) => x.erradas)} wrong, ${soma(nossas, (x) => x.erros)} errors | ` +
                `floor ${rpsPiso.toFixed(0)} req/s (${falhas(deles)} failed), ratio ${(rpsPiso / rps).toFixed(2)}× | ` +
                `cores used: server ${m(nossas, (x) => x.nucleos.servidor).toFixed(1)}, database ${dialect === 'postgres' ? m(nossas, (x) => x.nucleos.banco).toFixed(1) : '-'}, ` +
                `load generator ${m(nossas, (x) => x.nucleos.gerador).toFixed(1)} (floor's ${m(deles, (x) => x.nucleos.gerador).toFixed(1)}; ${GERADORES} threads of ${os.availableParallelism()} cores)`,
            )
            meta(
              `${dialect} report load, WORKERS=${workers}, ${codificacao}: floor ÷ server, answers a second`,
              rpsPiso / rps,
              METAS[dialect][workers]![codificacao],
            )
            // One process answers them all: no one waits much longer than the others.
            if (workers === '1')
              meta(
                `${dialect} report load, WORKERS=1, ${codificacao}: the slowest answer beyond the mean`,
                Math.max(...nossas.map((x) => x.alemDaMedia)),
                ALEM_DA_MEDIA_MS,
                { unidade: ' ms', casas: 0 },
              )
            meta(`${dialect} report load, WORKERS=${workers}, ${codificacao}: time-outs, wrong answers and errors`, falhas(nossas) + falhas(deles), 0, {
              unidade: '',
              casas: 0,
            })
          } finally {
            await piso.parar()
          }
        }
      } finally {
        await servidor.parar()
      }
    }
  } finally {
    fs.rmSync(pasta, { recursive: true, force: true })
  }
  console.log(`report of ${ENTRADAS} entries, ${CLIENTES} clients, median of ${RODADAS_CARGA} rounds of ${SEGUNDOS} s in turns with the floor:`)
  for (const l of linhas) console.log(l)
}

/** The health probe on the dialect, then the report load with WORKERS=1 and auto. */
async function rodar(dialect: 'sqlite' | 'postgres', pgUrl: string | undefined): Promise<void> {
  const banco = await novoBanco(dialect, pgUrl)
  try {
    const usuarios = await semear(banco)
    if (partes.has('health')) await saude(banco, dialect, usuarios)
    if (!partes.has('load')) return
    // On PostgreSQL the server sizes its pools to the server's max_connections at start: WORKERS=auto
    // runs whatever it is (on a server shared with other work, mind the connections it takes).
    await cargas(banco, dialect, usuarios[0]!)
  } finally {
    await banco.drop()
  }
}

const partes = new Set((process.env.CLUSTER_BENCH_PARTS ?? 'health,load').split(',').map((p) => p.trim()))
const soUm = process.env.BENCH_DIALECT
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
if (!soUm || soUm === 'sqlite') await rodar('sqlite', undefined)
if (pgUrl && (!soUm || soUm === 'postgres')) await rodar('postgres', pgUrl)
else if (!pgUrl) console.log('postgres: skipped (set TEST_DATABASE_URL or DATABASE_URL to a PostgreSQL server)')
