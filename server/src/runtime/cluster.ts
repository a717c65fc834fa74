import cluster from 'node:cluster'
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { VARIAVEL_DO_PROCESSO } from './processo'
import { repartirConexoes } from './connection-share'
import { esperaParaReiniciar } from './restart-backoff'

/** A server process as the primary knows it. */
interface Processo {
  /** Its `idDoProcesso`. */
  id: string
  /** When it listened (`performance.now()`), once it has: its end is then a crash to recover from, not a bad start. */
  ouviuEm?: number
  /** The wait before its start (0 for none): should it too die soon, the next waits longer. */
  espera: number
}

/**
 * What a server process that has died leaves for the primary to undo (what it held in the database, as
 * its export places: without this the user would wait for their time to run out). Says what it freed,
 * if anything, for the log.
 */
export type AoTerminarProcesso = (db: Kysely<Database>, processo: string) => Promise<string | undefined>

/** Runs the clean-ups of an ended process on a connection of its own for the moment, so that the primary holds none while all is well. */
async function limparProcesso(config: Config, processo: string, limpezas: AoTerminarProcesso[]): Promise<string[]> {
  const { db } = openDatabase(config)
  try {
    const feitas: string[] = []
    for (const limpar of limpezas) {
      const feito = await limpar(db, processo)
      if (feito) feitas.push(feito)
    }
    return feitas
  } finally {
    await db.destroy()
  }
}

/**
 * The primary of a run with several server processes: brings the schema up to date once, then forks
 * `config.workers` processes that share the port (the cluster hands connections round-robin), starts
 * again any that dies (at once if it served a while, else after a wait that grows while its successors
 * die as soon, the others serving meanwhile), and passes SIGTERM/SIGINT on so that each one finishes
 * its requests. Only a process that fails its start on its own (an exit code, not a signal, before it
 * listened) stops the whole run: the next would only fail the same way. One killed while it starts is
 * no such sign, and is started again like any other.
 */
export async function runPrimary(config: Config, limpezas: AoTerminarProcesso[] = []): Promise<void> {
  const { db } = openDatabase(config)
  await migrateToLatest(db as Kysely<unknown>)
  await db.destroy()

  let closing = false
  const processos = new Map<number, Processo>()
  const fork = (espera = 0) => {
    const id = crypto.randomUUID()
    const worker = cluster.fork({ [VARIAVEL_DO_PROCESSO]: id })
    processos.set(worker.id, { id, espera })
  }
  /** Starts of processes put off by their wait. */
  const adiados = new Set<NodeJS.Timeout>()
  const stopAll = () => {
    for (const adiado of adiados) clearTimeout(adiado)
    adiados.clear()
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  cluster.on('listening', (worker) => {
    const processo = processos.get(worker.id)
    if (processo) processo.ouviuEm ??= performance.now()
  })
  /** Frees of ended processes' places still under way: the primary ends only after them. */
  let liberando = 0
  const terminarSeFechado = () => {
    if (closing && processos.size === 0 && liberando === 0) process.exit()
  }
  cluster.on('exit', (worker, code, signal) => {
    const processo = processos.get(worker.id)!
    processos.delete(worker.id)
    if (!closing) {
      console.error(`Motrek: server process ${worker.process.pid} ended (${signal ?? code})`)
      if (processo.ouviuEm === undefined && signal === null && code !== 0) {
        // It failed its start on its own: the next would fail the same way.
        console.error('Motrek: it ended during start-up; stopping')
        closing = true
        process.exitCode = 1
        stopAll()
      } else {
        // Killed from outside (at any moment, its start included) or crashed while serving.
        const serviu = processo.ouviuEm === undefined ? 0 : performance.now() - processo.ouviuEm
        const espera = esperaParaReiniciar(processo.espera, serviu)
        if (espera === 0) {
          fork()
        } else {
          const quanto = processo.ouviuEm === undefined ? 'it had not listened yet' : `it served only ${(serviu / 1000).toFixed(1)} s`
          console.error(`Motrek: ${quanto}; starting another in ${espera / 1000} s`)
          const adiado = setTimeout(() => {
            adiados.delete(adiado)
            fork(espera)
          }, espera)
          adiados.add(adiado)
        }
      }
    }
    liberando += 1
    void limparProcesso(config, processo.id, limpezas)
      .then(
        (feitas) => {
          for (const feito of feitas) console.error(`Motrek: ${feito} of process ${worker.process.pid}`)
        },
        (error: unknown) => console.error('Motrek: could not clean up after an ended process:', error),
      )
      .finally(() => {
        liberando -= 1
        terminarSeFechado()
      })
  })
  const shutdown = () => {
    if (closing) return
    closing = true
    stopAll()
    // With every process waiting to be started again, no end is left to come.
    terminarSeFechado()
  }
  process.on('SIGTERM', shutdown)
  process.on('SIGINT', shutdown)
  repartirConexoes(cluster)
  for (let i = 0; i < config.workers; i++) fork()
  console.log(`Motrek: ${config.workers} server processes on ${config.host}:${config.port}`)
}

/**
 * Server process of a run with several: ends as soon as its primary is gone, even killed with no
 * word. Node ends a worker when the channel to its primary closes; the parent's pid is watched too,
 * so that no process is left serving its keep-alive connections on its own, with nobody to start it
 * again or to stop it.
 */
export function terminarComOPrimario(sair: () => void = () => process.exit(1), intervaloMs = 500): void {
  const primario = process.ppid
  process.once('disconnect', sair)
  setInterval(() => {
    if (process.ppid !== primario) sair()
  }, intervaloMs).unref()
}
