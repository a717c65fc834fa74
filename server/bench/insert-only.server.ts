// The floor of the write benchmark: Fastify doing only the insert that saving an entry makes,
// on the same database and driver, without sign-in, checks or answer record.
import crypto from 'node:crypto'
import Fastify from 'fastify'
import { centavosArredondados } from '@motrek/contract'
import { openDatabase } from '../src/db/database'
import { inserirItem } from '../src/entries/entries.repository'

const { db } = openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: process.env.DATA_DIR! })
const usuarioId = process.env.BENCH_USUARIO!
const veiculoId = process.env.BENCH_VEICULO!
const app = Fastify()
app.get('/api/health', async () => ({ status: 'ok' }))
app.post<{ Body: { descricao: string; valor: number; km: number } }>('/insert', async (request) => {
  const id = crypto.randomUUID()
  const b = request.body
  await inserirItem(db, {
    id,
    usuarioId,
    agora: Date.now(),
    dados: {
      veiculoId,
      tipo: 'despesa',
      categoria: 'Combustível',
      data: '2026-12-01',
      prestador: 'Posto',
      descricao: b.descricao,
      valorCentavos: centavosArredondados(b.valor),
      km: b.km,
      gasolina: true,
      etanol: false,
      diesel: false,
      gnv: false,
      nfceChave: null,
      mililitros: null,
      tanqueCheio: false,
    },
  })
  return { id }
})
app.addHook('onClose', () => db.destroy())
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
