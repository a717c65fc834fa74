// The floor of the cluster benchmark: a Fastify hello-world with the same WORKERS, on node:cluster,
// that answers the report with its bytes as they are (BODY_FILE, sent with BODY_ENCODING), read once.
import cluster from 'node:cluster'
import fs from 'node:fs'
import os from 'node:os'
import Fastify from 'fastify'

const workers = process.env.WORKERS === 'auto' ? os.availableParallelism() : Number(process.env.WORKERS ?? 1)
if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
    let vivos = workers
    cluster.on('exit', () => --vivos === 0 && process.exit(0))
  })
} else {
  const corpo = fs.readFileSync(process.env.BODY_FILE)
  const app = Fastify()
  app.get('/api/health', async () => ({ hello: 'world' }))
  app.post('/api/Usuarios/relatorioFinanceiro', async (_request, reply) => {
    reply.type('application/json; charset=utf-8')
    if (process.env.BODY_ENCODING) reply.header('content-encoding', process.env.BODY_ENCODING)
    return reply.send(corpo)
  })
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
}
