// Fuel use of a vehicle with 5,000 fills (litres, a full tank every third fill, a switch of fuel
// now and then), on SQLite and PostgreSQL (TEST_DATABASE_URL or DATABASE_URL; skipped with a
// message when neither is set): median and p95 of `GET Veiculos/{id}/consumo` over HTTP, for unchanged
// fills (the usual opening of the home screen) and right after a fill was saved. Goal: p95 under 20 ms.
import crypto from 'node:crypto'
import { comoCentavos, hojeNoFuso, somarDias, type Veiculo } from '@motrek/contract'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import type { Dialect } from '../src/db/database'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { signUp } from '../test/support/users'
import type { TestServer } from '../test/support/server'
import { meta, novoBanco, quantil } from './support'

const FILLS = 5_000
const RUNS = 200
const META_P95_MS = 20

async function rodar(dialect: Dialect, pgUrl: string | undefined): Promise<boolean> {
  const banco = await novoBanco(dialect, pgUrl)
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', APP_DIR: '' }), dataDir: banco.dataDir, databaseUrl: banco.databaseUrl, port: 0 }
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const api = `http://127.0.0.1:${address.port}/api/`
  try {
    const user = await signUp({ api, app, database: banco } as unknown as TestServer)
    const res = await fetch(`${api}Veiculos/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.authorization },
      body: JSON.stringify({
        tipo: 'carro',
        placa: 'AAA1A11',
        marca: 'Chevrolet',
        modelo: 'Onix',
        ano_fabricacao: '2022',
        ano_modelo: '2022',
        combustivel: 'Flex',
        km: 1000,
        motor: '1.0',
        perfis: [],
      }),
    })
    const veiculo = (await res.json()) as Veiculo

    // Five years of fills, one every ~9 hours; petrol and ethanol in runs of 30.
    const hoje = hojeNoFuso(new Date(), config.timeZone)
    const agora = Date.now()
    let km = 1000
    const lote: { id: string; usuarioId: string; agora: number; dados: ItemDados }[] = []
    for (let i = 0; i < FILLS; i++) {
      km += 120 + (i % 7) * 10
      const etanol = Math.floor(i / 30) % 2 === 1
      lote.push({
        id: crypto.randomUUID(),
        usuarioId: user.id,
        agora: agora + i,
        dados: {
          veiculoId: veiculo.id,
          tipo: 'despesa',
          categoria: 'Combustível',
          data: somarDias(hoje, -Math.floor(((FILLS - i) * 1825) / FILLS)),
          prestador: 'Posto',
          descricao: etanol ? 'ETANOL' : 'GASOLINA COMUM',
          valorCentavos: comoCentavos(15_000 + (i % 11) * 100),
          km,
          gasolina: !etanol,
          etanol,
          diesel: false,
          gnv: false,
          nfceChave: null,
          mililitros: 30_000 + (i % 13) * 500,
          tanqueCheio: i % 3 === 0,
        },
      })
    }
    for (let i = 0; i < lote.length; i += 1000) await inserirItens(app.db, lote.slice(i, i + 1000))

    const url = `${api}Veiculos/${veiculo.id}/consumo`
    const pedir = async () => {
      const r = await fetch(url, { headers: { authorization: user.authorization } })
      if (r.status !== 200) throw new Error(`consumo: ${r.status}`)
      return r.json()
    }
    const medir = async (runs: number, antes: () => Promise<unknown>) => {
      const tempos: number[] = []
      for (let i = 0; i < runs; i++) {
        await antes()
        const t0 = performance.now()
        await pedir()
        tempos.push(performance.now() - t0)
      }
      return tempos
    }
    for (let i = 0; i < 10; i++) await pedir()
    // As the home screen meets it: fills unchanged since the last answer.
    const repetidas = await medir(RUNS, async () => undefined)
    // After a fill was saved: the whole history read and worked out again.
    let toque = agora
    const ultimo = lote.at(-1)!.id
    const frias = await medir(RUNS / 4, () => app.db.updateTable('itens_financeiros').set({ atualizado_em: ++toque }).where('id', '=', ultimo).execute())
    const linha = (nome: string, t: number[]) => `${nome} median ${quantil(t, 0.5).toFixed(1)} ms, p95 ${quantil(t, 0.95).toFixed(1)} ms`
    console.log(
      `${dialect.padEnd(8)} consumo, ${FILLS} fills: ${linha('unchanged', repetidas)}; ${linha('after a new fill', frias)} (goal: p95 < ${META_P95_MS} ms)`,
    )
    return meta(`${dialect} consumo p95, unchanged fills`, quantil(repetidas, 0.95), META_P95_MS, { unidade: ' ms', casas: 1 })
  } finally {
    await app.close()
    await banco.drop()
  }
}

const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
let ok = await rodar('sqlite', undefined)
if (pgUrl) ok = (await rodar('postgres', pgUrl)) && ok
else console.log('postgres skipped: set TEST_DATABASE_URL or DATABASE_URL')
if (!ok) process.exitCode = 1
