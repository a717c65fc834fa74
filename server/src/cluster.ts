import cluster from 'node:cluster'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'

/** A worker that dies within this long of its start is not started again (it would only die again). */
const INICIO_MS = 10_000

/**
 * The primary of a run with several server processes: brings the schema up to date once, then forks
 * `config.workers` processes that share the port (the cluster hands connections round-robin), starts
 * again any that dies, and passes SIGTERM/SIGINT on so that each one finishes its requests.
 */
export async function runPrimary(config: Config): Promise<void> {
  const { db } = openDatabase(config)
  await migrateToLatest(db as Kysely<unknown>)
  await db.destroy()

  let closing = false
  const nascidos = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    nascidos.set(worker.id, Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    const nascido = nascidos.get(worker.id) ?? 0
    nascidos.delete(worker.id)
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`Motrek: server process ${worker.process.pid} ended (${signal ?? code})`)
    if (Date.now() - nascido < INICIO_MS) {
      console.error('Motrek: it ended during start-up; stopping')
      closing = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    fork()
  })
  const shutdown = () => {
    if (closing) return
    closing = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', shutdown)
  process.on('SIGINT', shutdown)
  for (let i = 0; i < config.workers; i++) fork()
  console.log(`Motrek: ${config.workers} server processes on ${config.host}:${config.port}`)
}
