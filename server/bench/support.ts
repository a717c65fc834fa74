// Shared by the benchmarks: a throw-away database per run and the quantile figures.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Dialect } from '../src/db/database'
import { portaLivre } from '../test/support/ports'

export interface Banco {
  dataDir: string
  databaseUrl: string | undefined
  drop(): Promise<void>
}

/** A fresh SQLite folder, or a fresh PostgreSQL database on the server of `pgUrl`. */
export async function novoBanco(dialect: Dialect, pgUrl: string | undefined): Promise<Banco> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-bench-'))
  if (dialect === 'sqlite') return { dataDir, databaseUrl: undefined, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  const name = `motrek_bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      try {
        // An autovacuum worker of the fresh load may still be on it for a moment, and is not ours to end.
        for (let i = 0; ; i++) {
          try {
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
            break
          } catch (error) {
            if (i === 20) throw error
            await new Promise((r) => setTimeout(r, 500))
          }
        }
      } finally {
        await c.end()
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The q-quantile (nearest rank) of the samples. */
export const quantil = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!
}

export const mediana = (xs: number[]): number => quantil(xs, 0.5)

/** The repository's folder, where `npm start` runs the server. */
export const RAIZ = path.resolve(import.meta.dirname, '../..')

/** The server built by `npm run build -w server`; the benchmarks run it as its own process. */
export const SERVIDOR = path.resolve(import.meta.dirname, '../dist/main.js')

export { portaLivre }

export interface Processo {
  pid: number
  origin: string
  api: string
  /** Milliseconds from the spawn to the first 200 of the health route. */
  partida: number
  /** Resident set now, in bytes. */
  rss(): number
  /** Starts a fresh peak of the resident set (Linux: clear_refs 5). */
  zerarPico(): void
  /** The peak of the resident set since the last zerarPico, in bytes. */
  pico(): number
  parar(): Promise<void>
}

function statusKb(pid: number, campo: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : 0
}

/**
 * Spawns `node <script>` in the repository's folder with the settings and waits for its health route
 * (or `pronto`) to answer 200; `semLog` leaves the settings' LOG_LEVEL and throws the log away.
 */
export async function iniciarProcesso(
  script: string,
  env: NodeJS.ProcessEnv,
  opcoes: { pronto?: string; args?: string[]; semLog?: boolean } = {},
): Promise<Processo> {
  const porta = await portaLivre()
  const origin = `http://127.0.0.1:${porta}`
  const t0 = performance.now()
  const filho = spawn(process.execPath, [...(opcoes.args ?? []), script], {
    cwd: RAIZ,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...(opcoes.semLog ? {} : { LOG_LEVEL: 'warn' }), HOST: '127.0.0.1', PORT: String(porta), ...env },
    stdio: ['ignore', opcoes.semLog ? 'ignore' : 'inherit', 'inherit'],
  })
  let saiu: number | null | undefined
  filho.once('exit', (code) => (saiu = code))
  const pronto = `${origin}${opcoes.pronto ?? '/api/health'}`
  for (;;) {
    if (saiu !== undefined) throw new Error(`${script} exited with ${saiu}`)
    const res = await fetch(pronto).catch(() => undefined)
    if (res) await res.arrayBuffer()
    if (res?.status === 200) break
    await new Promise((r) => setTimeout(r, 2))
  }
  const partida = performance.now() - t0
  const pid = filho.pid!
  return {
    pid,
    origin,
    api: `${origin}/api/`,
    partida,
    rss: () => statusKb(pid, 'VmRSS'),
    zerarPico: () => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5'),
    pico: () => statusKb(pid, 'VmHWM'),
    parar: () =>
      new Promise((resolve) => {
        if (saiu !== undefined) return resolve()
        filho.once('exit', () => resolve())
        filho.kill('SIGTERM')
      }),
  }
}

/** The settings that point a server process at the throw-away database. */
export const envDoBanco = (banco: Banco): NodeJS.ProcessEnv =>
  banco.databaseUrl ? { DATABASE_URL: banco.databaseUrl, DATA_DIR: banco.dataDir } : { DATA_DIR: banco.dataDir }

export const ms = (n: number, casas = 1) => `${n.toFixed(casas)} ms`

/**
 * A goal of the benchmark: `valor` at most `limite` (or at least, with `atLeast`). A missed one prints
 * MISSED and makes the benchmark exit 1; `npm run bench` lists every goal at the end from BENCH_GOALS_FILE.
 */
export function meta(nome: string, valor: number, limite: number, opcoes: { unidade?: string; casas?: number; atLeast?: boolean } = {}): boolean {
  const { unidade = '×', casas = 2, atLeast = false } = opcoes
  const ok = Number.isFinite(valor) && (atLeast ? valor >= limite : valor <= limite)
  const texto = `${valor.toFixed(casas)}${unidade} (goal ${atLeast ? '≥' : '≤'} ${limite.toFixed(casas)}${unidade})`
  console.log(`goal ${nome}: ${texto} ${ok ? 'met' : 'MISSED'}`)
  if (!ok) process.exitCode = 1
  const arquivo = process.env.BENCH_GOALS_FILE
  if (arquivo) fs.appendFileSync(arquivo, `${JSON.stringify({ bench: path.basename(process.argv[1] ?? ''), nome, texto, ok })}\n`)
  return ok
}
export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
export const razao = (a: number, b: number) => `${(a / b).toFixed(2)}×`

/** The dialects to run: SQLite always, PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set. */
export function dialetos(): { dialect: Dialect; pgUrl: string | undefined }[] {
  const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
  if (!pgUrl) console.log('postgres: skipped (set TEST_DATABASE_URL or DATABASE_URL to a PostgreSQL server)')
  return [{ dialect: 'sqlite', pgUrl: undefined }, ...(pgUrl ? [{ dialect: 'postgres' as const, pgUrl }] : [])]
}

const agente = new http.Agent({ keepAlive: true, maxSockets: 256 })

export interface Resposta {
  status: number
  /** Bytes as they came over the wire (compressed when the server compressed). */
  bytes: number
  encoding: string | undefined
  /** Milliseconds from the request to the last byte. */
  tempo: number
}

/**
 * One request as a phone's browser makes it (it accepts br and gzip), timed to the last byte
 * of the answer as sent: decompressing and parsing are the client's work, not the server's.
 */
export function pedir(url: string, opcoes: { method?: string; authorization?: string; body?: unknown; encoding?: string } = {}): Promise<Resposta> {
  const corpo = opcoes.body === undefined ? undefined : JSON.stringify(opcoes.body)
  const headers: http.OutgoingHttpHeaders = { 'accept-encoding': opcoes.encoding ?? 'gzip, deflate, br' }
  if (opcoes.authorization) headers.authorization = opcoes.authorization
  if (corpo !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(corpo) })
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(url, { method: opcoes.method ?? (corpo === undefined ? 'GET' : 'POST'), headers, agent: agente }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, encoding: res.headers['content-encoding'], tempo: performance.now() - t0 }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(corpo)
  })
}

/**
 * The samples of several ways to do the same thing, measured in turns (one of each per round, after
 * three rounds to warm up), so that a change in the machine's load falls on all of them alike.
 */
export async function medirEmTurnos<K extends string>(runs: number, fns: Record<K, () => Promise<unknown>>): Promise<Record<K, number[]>> {
  const nomes = Object.keys(fns) as K[]
  const tempos = Object.fromEntries(nomes.map((n) => [n, [] as number[]])) as Record<K, number[]>
  for (let i = -3; i < runs; i++) {
    for (const nome of nomes) {
      const t0 = performance.now()
      await fns[nome]()
      if (i >= 0) tempos[nome].push(performance.now() - t0)
    }
  }
  return tempos
}
