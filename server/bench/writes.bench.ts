// Saving entries with 100 clients at once against the server as its own process, beside a server
// doing only the same insert (insert-only.server.ts), on SQLite and PostgreSQL.
import path from 'node:path'
import type { TestServer } from '../test/support/server'
import { motoristaComVeiculos } from './historico'
import { dialetos, envDoBanco, iniciarProcesso, mediana, meta, novoBanco, pedir, razao, SERVIDOR } from './support'
import type { Dialect } from '../src/db/database'

const CLIENTES = 100
const SEGUNDOS = Number(process.env.WRITES_BENCH_SECONDS ?? 4)
const RODADAS = 3
/** Goals, as route ÷ insert-only medians of saves a second: main's figures on a 15-core machine shared with other work, divided by 1.25. */
const METAS: Record<Dialect, number> = { sqlite: 0.43, postgres: 0.48 }

/** Requests per second that `clientes` loops sustain for `segundos`, and the failed ones. */
async function carga(clientes: number, segundos: number, uma: (i: number) => Promise<number>): Promise<{ porSegundo: number; erros: number }> {
  // The loops share these counters without a lock: JavaScript runs them on one thread and no
  // increment spans an await.
  let feitas = 0
  let erros = 0
  let n = 0
  const fim = performance.now() + segundos * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clientes }, async () => {
      // The deadline is checked only before a request, so those in flight still finish after it;
      // the rate therefore divides by the time really elapsed, not by `segundos`.
      while (performance.now() < fim) {
        // A rejected request becomes status 0 and counts as an error, so one failure does not end
        // the whole round.
        const status = await uma(n++).catch(() => 0)
        if (status === 200) feitas++
        else erros++
      }
    }),
  )
  return { porSegundo: feitas / ((performance.now() - t0) / 1000), erros }
}

async function rodar(dialect: Dialect, pgUrl: string | undefined): Promise<void> {
  const banco = await novoBanco(dialect, pgUrl)
  const servidor = await iniciarProcesso(SERVIDOR, { ...envDoBanco(banco), APP_DIR: '', LOGIN_RATE_PER_MINUTE: '100000', PLACES_DEMO: 'false' })
  let piso: Awaited<ReturnType<typeof iniciarProcesso>> | undefined
  try {
    const { user, veiculos } = await motoristaComVeiculos({ api: servidor.api } as TestServer)
    const corpo = (i: number) => ({
      tipo: 'despesa',
      categoria: 'Combustível',
      data: '2026-12-01',
      prestador: 'Posto',
      descricao: `Abastecimento ${i}`,
      valor: 150.25,
      km: 10_000 + i,
      combustivel_gasolina: true,
    })
    const salvar = (i: number) =>
      pedir(`${servidor.api}Veiculos/${veiculos[i % 3]!.id}/financeiro`, { authorization: user.authorization, body: corpo(i) }).then((r) => r.status)
    piso = await iniciarProcesso(
      path.join(import.meta.dirname, 'insert-only.server.ts'),
      { ...envDoBanco(banco), BENCH_USUARIO: user.id, BENCH_VEICULO: veiculos[0]!.id },
      { args: ['--import', 'tsx'] },
    )
    const inserir = (i: number) => pedir(`${piso!.origin}/insert`, { body: corpo(i) }).then((r) => r.status)
    // Rounds taken in turn, so that the load of a shared machine falls on both alike.
    const rota = []
    const base = []
    for (let r = 0; r < RODADAS; r++) {
      rota.push(await carga(CLIENTES, SEGUNDOS, salvar))
      base.push(await carga(CLIENTES, SEGUNDOS, inserir))
    }

    const [m, b] = [mediana(rota.map((x) => x.porSegundo)), mediana(base.map((x) => x.porSegundo))]
    console.log(
      `${dialect}: ${CLIENTES} clients, median of ${RODADAS} × ${SEGUNDOS} s: POST Veiculos/{id}/financeiro ${m.toFixed(0)}/s (${rota.reduce((s, x) => s + x.erros, 0)} errors) | ` +
        `insert-only server ${b.toFixed(0)}/s (${base.reduce((s, x) => s + x.erros, 0)} errors) | ratio ${razao(m, b)}`,
    )
    meta(`${dialect} saves a second, route ÷ insert-only server`, m / b, METAS[dialect], { atLeast: true })
    meta(
      `${dialect} failed saves`,
      [...rota, ...base].reduce((s, x) => s + x.erros, 0),
      0,
      { unidade: '', casas: 0 },
    )
  } finally {
    await piso?.parar()
    await servidor.parar()
    await banco.drop()
  }
}

// One dialect at a time, so that their loads don't compete; a failure ends the run before the
// remaining ones.
for (const { dialect, pgUrl } of dialetos()) await rodar(dialect, pgUrl)
