// Cold start of the built server to its first 200, and its resident set once idle, beside a
// Fastify hello-world started the same way; SQLite (an existing database, so no migration runs).
import path from 'node:path'
import { iniciarProcesso, mb, mediana, ms, novoBanco, razao, SERVIDOR, type Processo } from './support'

const RODADAS = 7

async function medirPartida(iniciar: () => Promise<Processo>): Promise<{ partida: number; rss: number }> {
  const partidas: number[] = []
  const rss: number[] = []
  for (let i = 0; i < RODADAS; i++) {
    const p = await iniciar()
    partidas.push(p.partida)
    await new Promise((r) => setTimeout(r, 1000))
    rss.push(p.rss())
    await p.parar()
  }
  return { partida: mediana(partidas), rss: mediana(rss) }
}

const banco = await novoBanco('sqlite', undefined)
try {
  const env = { DATA_DIR: banco.dataDir, APP_DIR: '', PLACES_DEMO: 'false' }
  await (await iniciarProcesso(SERVIDOR, env)).parar()
  const motrek = await medirPartida(() => iniciarProcesso(SERVIDOR, env))
  const hello = await medirPartida(() => iniciarProcesso(path.join(import.meta.dirname, 'hello.server.mjs'), {}))
  console.log(`start, median of ${RODADAS}: Motrek ${ms(motrek.partida, 0)} to the first 200, idle RSS ${mb(motrek.rss)} | Fastify hello-world ${ms(hello.partida, 0)}, ${mb(hello.rss)} | ratio ${razao(motrek.partida, hello.partida)} start, ${razao(motrek.rss, hello.rss)} RSS`)
} finally {
  await banco.drop()
}
