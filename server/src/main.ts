import cluster from 'node:cluster'
import { buildServer } from './app'
import { runPrimary, terminarComOPrimario, type AoTerminarProcesso } from './runtime/cluster'
import { liberarVagasDoProcesso } from './reports/export-limit'
import { ConfigError, loadConfig } from './config'
import { conexoesRepartidas } from './runtime/connection-share'
import { ADMIN_CONNECTIONS, BudgetError, connectionsNeeded, fitPool, usableConnections } from './db/budget'

/** An ended process's exports died with it: their places are freed for their users at once. */
const liberarExportacoes: AoTerminarProcesso = async (db, processo) => {
  const livres = await liberarVagasDoProcesso(db, processo)
  return livres > 0 ? `freed ${livres} export places` : undefined
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Motrek: bad setting: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  if (cluster.isPrimary) for (const warning of config.warnings) console.error(`Motrek: ${warning}`)
  // On PostgreSQL every process's pool is sized here, once, to fit the server's limits; the processes
  // of a cluster inherit the size in their environment.
  if (cluster.isPrimary) {
    try {
      const fitted = await fitPool(config)
      if (fitted) {
        config.databasePool = fitted.pool
        process.env.DATABASE_POOL_SIZE = String(fitted.pool.size)
        console.log(
          `Motrek: PostgreSQL pool of ${fitted.pool.size} per process: ${connectionsNeeded(config, fitted.pool.size)} connections at most with ${ADMIN_CONNECTIONS} for admin commands, of the ${usableConnections(fitted.limits)} the server allows`,
        )
      }
    } catch (error) {
      if (error instanceof BudgetError) {
        console.error(`Motrek: bad setting: ${error.message}`)
        process.exit(2)
      }
      throw error
    }
  }
  // With several processes this one only starts and watches them; each of them runs the server.
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config, [liberarExportacoes])
  if (cluster.isWorker) terminarComOPrimario()
  const app = await buildServer(config)
  if (cluster.isWorker)
    conexoesRepartidas(
      app.server,
      (m) => process.send?.(m),
      (ouvir) => process.on('message', ouvir),
    )

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
  app.log.info(`Motrek on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/ (${app.banco.dialect})`)
}

main().catch((error: unknown) => {
  console.error('Motrek failed to start:', error)
  process.exit(1)
})
