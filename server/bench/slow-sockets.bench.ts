// The health check's answer time, on a connection of its own from 127.0.0.2 every 20 ms as a load
// balancer's, while 127.0.0.1 opens 20,000 slow sockets (each sends half a request's headers, then a
// byte every 2 s) and holds what it can for 12 s, past the 10 s headers timeout. The built server with
// its default settings, WORKERS=1 on each database and WORKERS=4 on SQLite. Goal: health p99 under 50 ms
// with WORKERS=1. WORKERS=4 is shown without a goal: its primary hands every new connection to a process
// over IPC before that process can close it, which cost 46-75 ms at p99 here.
// The sockets this process may hold are bounded by its open-file limit: past it, it opens no more
// until the server closes some (and says so).
import { execSync } from 'node:child_process'
import net from 'node:net'
import { Worker } from 'node:worker_threads'
import { dialetos, envDoBanco, iniciarProcesso, meta, ms, novoBanco, quantil, SERVIDOR } from './support'

const SOCKETS = 20_000
const DE_UMA_VEZ = 500
const SEGURAR_MS = 12_000
const META_MS = 50
/** Files this process keeps for itself (the health checks, node's own). */
const RESERVA = 200
const limiteDeArquivos = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()) || 1024

interface Ataque {
  abertos: number
  /** Closed by the server within a second of their connect. */
  fechadosLogo: number
  /** Closed by the server later (the headers timeout). */
  fechadosDepois: number
  /** Connects that failed (refused, reset, no port left). */
  falhas: number
  maisVivos: number
  /** Times the open-file limit held this process back. */
  contidos: number
}

/** Opens SOCKETS slow sockets from 127.0.0.1, DE_UMA_VEZ at a time, and holds the survivors SEGURAR_MS. */
async function atacar(porta: number): Promise<Ataque> {
  const r: Ataque = { abertos: 0, fechadosLogo: 0, fechadosDepois: 0, falhas: 0, maisVivos: 0, contidos: 0 }
  const vivos = new Set<net.Socket>()
  const gotas = setInterval(() => {
    for (const s of vivos) s.write('X')
  }, 2_000)
  const abrir = () =>
    new Promise<void>((resolve) => {
      const s = net.connect({ port: porta, host: '127.0.0.1', localAddress: '127.0.0.1' })
      let conectadoEm = 0
      s.on('error', () => {})
      s.once('connect', () => {
        conectadoEm = performance.now()
        r.abertos++
        vivos.add(s)
        r.maisVivos = Math.max(r.maisVivos, vivos.size)
        s.write('GET /api/health HTTP/1.1\r\nHost: motrek\r\nX-Lento: ')
        resolve()
      })
      s.once('close', () => {
        if (!conectadoEm) {
          r.falhas++
          resolve()
          return
        }
        vivos.delete(s)
        if (performance.now() - conectadoEm < 1_000) r.fechadosLogo++
        else r.fechadosDepois++
      })
    })
  try {
    for (let feitos = 0; feitos < SOCKETS;) {
      if (vivos.size + DE_UMA_VEZ > limiteDeArquivos - RESERVA) {
        r.contidos++
        await new Promise((resolve) => setTimeout(resolve, 50))
        continue
      }
      const lote = Math.min(DE_UMA_VEZ, SOCKETS - feitos)
      await Promise.all(Array.from({ length: lote }, abrir))
      feitos += lote
    }
    await new Promise((resolve) => setTimeout(resolve, SEGURAR_MS))
  } finally {
    clearInterval(gotas)
    for (const s of vivos) s.destroy()
  }
  return r
}

/**
 * Health checks from 127.0.0.2 every 20 ms until `parar`, on a thread of their own so that the
 * attack's work on this thread's event loop does not count in their times.
 */
function sondar(api: string): { parar(): Promise<{ tempos: number[]; falhas: number }> } {
  const codigo = `
    const http = require('node:http')
    const { parentPort, workerData: { api } } = require('node:worker_threads')
    let parar = false
    parentPort.once('message', () => (parar = true))
    const tempos = []
    let falhas = 0
    const uma = () => new Promise((resolve) => {
      const t0 = performance.now()
      const req = http.get(api + 'health', { agent: false, localAddress: '127.0.0.2', timeout: 5000 }, (res) => {
        res.resume()
        res.on('end', () => { if (res.statusCode === 200) tempos.push(performance.now() - t0); else falhas++; resolve() })
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => { falhas++; resolve() })
    })
    ;(async () => {
      while (!parar) await Promise.all([uma(), new Promise((r) => setTimeout(r, 20))])
      parentPort.postMessage({ tempos, falhas })
    })()
  `
  const worker = new Worker(codigo, { eval: true, workerData: { api } })
  const resultado = new Promise<{ tempos: number[]; falhas: number }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  return {
    async parar() {
      worker.postMessage('parar')
      const r = await resultado
      await worker.terminate()
      return r
    },
  }
}

console.log(
  `slow sockets: ${SOCKETS.toLocaleString('en')} from 127.0.0.1, ${DE_UMA_VEZ} at a time, held ${SEGURAR_MS / 1000} s; open-file limit ${limiteDeArquivos}`,
)
let falhou = false
const casos = dialetos().flatMap(({ dialect, pgUrl }) => [
  { dialect, pgUrl, workers: '1' },
  ...(dialect === 'sqlite' ? [{ dialect, pgUrl, workers: '4' }] : []),
])
for (const { dialect, pgUrl, workers } of casos) {
  const banco = await novoBanco(dialect, pgUrl)
  const servidor = await iniciarProcesso(SERVIDOR, { ...envDoBanco(banco), APP_DIR: '', PLACES_DEMO: 'false', WORKERS: workers })
  try {
    // Every process warmed up first: a fresh one takes some checks to compile its paths.
    const aquecer = sondar(servidor.api)
    await new Promise((resolve) => setTimeout(resolve, 3_000))
    await aquecer.parar()
    const ociosa = sondar(servidor.api)
    await new Promise((resolve) => setTimeout(resolve, 3_000))
    const antes = await ociosa.parar()
    const sonda = sondar(servidor.api)
    const a = await atacar(Number(new URL(servidor.api).port))
    const durante = await sonda.parar()
    const p99 = durante.tempos.length ? quantil(durante.tempos, 0.99) : Infinity
    const ok = p99 < META_MS && durante.falhas === 0
    if (workers === '1') {
      falhou ||= !ok
      meta(`${dialect} health p99 under ${SOCKETS} slow sockets, WORKERS=1`, p99, META_MS, { unidade: ' ms', casas: 1 })
      meta(`${dialect} health checks failed under ${SOCKETS} slow sockets, WORKERS=1`, durante.falhas, 0, { unidade: '', casas: 0 })
    }
    console.log(
      `${dialect}, WORKERS=${workers}: health idle p99 ${ms(quantil(antes.tempos, 0.99))} | under attack ${durante.tempos.length} checks, p50 ${ms(quantil(durante.tempos, 0.5))}, ` +
        `p99 ${ms(p99)}, max ${ms(Math.max(...durante.tempos))}, ${durante.falhas} failed | sockets opened ${a.abertos}, closed at once ${a.fechadosLogo}, ` +
        `by the headers timeout ${a.fechadosDepois}, connects failed ${a.falhas}, most held ${a.maisVivos}${a.contidos ? `, held back by the file limit ${a.contidos} times` : ''} | ` +
        (workers === '1'
          ? `goal p99 < ${META_MS} ms with no failure: ${ok ? 'met' : 'MISSED'}`
          : `no goal (p99 < ${META_MS} ms would be ${ok ? 'met' : 'missed'})`),
    )
  } finally {
    await servidor.parar()
    await banco.drop()
  }
}
if (falhou) process.exitCode = 1
