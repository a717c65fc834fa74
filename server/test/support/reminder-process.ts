// A server process, as `npm run serve` starts one, whose reminder run a test can start at once: a line
// "rodar" on stdin runs it the way the daily timer does, and its outcome is printed as a JSON line.
import readline from 'node:readline'
import { buildServer } from '../../src/app'
import { loadConfig } from '../../src/config'

const config = loadConfig()
const app = await buildServer(config)
await app.listen({ port: config.port, host: config.host })
const dizer = (linha: object) => process.stdout.write(`${JSON.stringify(linha)}\n`)
dizer({ ouvindo: config.port })
readline.createInterface({ input: process.stdin }).on('line', (linha) => {
  if (linha !== 'rodar') return
  app.avisosDeLembretes.rodar().then(
    (enviados) => dizer({ enviados }),
    (error: unknown) => dizer({ falhou: (error as { code?: string }).code ?? String(error) }),
  )
})
