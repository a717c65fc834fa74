import cluster from 'node:cluster'
import { buildServer } from './app'
import { runPrimary, terminarComOPrimario } from './cluster'
import { ConfigError, loadConfig } from './config'
import { conexoesRepartidas } from './connection-share'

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
  // With several processes this one only starts and watches them; each of them runs the server.
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config)
  if (cluster.isWorker) terminarComOPrimario()
  const app = await buildServer(config)
  if (cluster.isWorker) conexoesRepartidas(app.server, (m) => process.send?.(m), (ouvir) => process.on('message', ouvir))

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
  app.log.info(`Motrek on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/ (${app.dialect})`)
}

main().catch((error: unknown) => {
  console.error('Motrek failed to start:', error)
  process.exit(1)
})
