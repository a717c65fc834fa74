// The floor of the start benchmark: a Fastify hello-world.
import Fastify from 'fastify'

const app = Fastify()
app.get('/api/health', async () => ({ hello: 'world' }))
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
