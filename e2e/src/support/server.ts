import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/src/app'
import { loadConfig } from '../../../server/src/config'

export interface RunningMotrek {
  app: FastifyInstance
  /** Origin of the app, e.g. http://127.0.0.1:PORT */
  origin: string
  dataDir: string
  close(): Promise<void>
}

const appDir = path.resolve(import.meta.dirname ?? __dirname, '../../../app/dist')

/** Starts the real server on loopback, serving the built app over a fresh SQLite database. */
export async function startMotrek(settings: NodeJS.ProcessEnv = {}): Promise<RunningMotrek> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-e2e-'))
  // A copy of the build, so that a rebuild of app/dist during the run cannot pull files from under a page.
  const servedDir = path.join(dataDir, 'app')
  fs.cpSync(appDir, servedDir, { recursive: true })
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', ...settings }), dataDir, appDir: servedDir, databaseUrl: undefined, port: 0 }
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
