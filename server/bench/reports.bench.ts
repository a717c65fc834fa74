// Reports and exports against the server as its own process, on SQLite and PostgreSQL
// (TEST_DATABASE_URL or DATABASE_URL; skipped with a message when neither is set).
// The book: 435k entries of 154 users; the user under test has 50k on 3 vehicles over 3 years,
// a second one 150k, a third 5k. Each route beside the very query it runs, made on a connection
// of this process; the server's memory is its resident peak during the call.
// BENCH_DIALECT=sqlite or postgres runs that database only.
import type { Kysely } from 'kysely'
import type { FiltroRelatorio } from '@motrek/contract'
import { openDatabase } from '../src/db/database'
import type { Database } from '../src/db/schema'
import { abrirInstantaneo, consultaRelatorio } from '../src/reports/reports.repository'
import { recortar } from '../src/reports/reports.service'
import { maiorKmDoVeiculo } from '../src/entries/entries.repository'
import type { TestServer } from '../test/support/server'
import { analisar, motoristaComVeiculos, outrosDonos, semearEntradas } from './historico'
import { dialetos, envDoBanco, iniciarProcesso, mb, mediana, medirEmTurnos, ms, novoBanco, pedir, quantil, razao, SERVIDOR, type Processo } from './support'
import type { Dialect } from '../src/db/database'

const FUSO = 'America/Sao_Paulo'
/**
 * Scales the four entry counts and nothing else: 0.1 gives 5,000, 15,000, 500 and 43,500 entries,
 * still over 154 users.
 */
const ESCALA = Number(process.env.REPORTS_BENCH_SCALE ?? 1)
const PRINCIPAL = Math.round(50_000 * ESCALA)
const GRANDE = Math.round(150_000 * ESCALA)
const PEQUENO = Math.round(5_000 * ESCALA)
const OUTROS = 151
const TOTAL = Math.round(435_000 * ESCALA)
/**
 * With quantil's nearest rank, 11 samples make the median the 6th and the p95 the 11th, that is,
 * the slowest.
 */
const RUNS = 11

/** The resident peak of the server over one call, above its resident set before it. */
async function memoriaDe(servidor: Processo, fn: () => Promise<unknown>): Promise<number> {
  // Collects this process's heap, not the server's, and only when node runs with --expose-gc; the
  // pause after it lets the server settle before the baseline is read.
  global.gc?.()
  await new Promise((r) => setTimeout(r, 200))
  // Baseline first, then the reset: the peak restarts from the current resident set, so the
  // difference is what the call added. Both come from /proc, so this needs Linux.
  const antes = servidor.rss()
  servidor.zerarPico()
  await fn()
  return servidor.pico() - antes
}

/** Rows the keyset page of the export at `offset` reads and throws away, from the plan. */
async function planoDaPagina(db: Kysely<Database>, dialect: Dialect, recorte: Awaited<ReturnType<typeof recortar>>, offset: number): Promise<string> {
  // The last row of the page before: for offset 5,000 this reads the 5,000th row, and the page
  // starts after it. The offset must be at least 1, and a selection with fewer rows throws.
  const ultimo = await consultaRelatorio(db, recorte.selecao).offset(offset - 1).limit(1).executeTakeFirstOrThrow()
  // PostgreSQL's driver hands wide number types over as strings, hence Number; a null km is kept
  // apart because Number(null) would be 0, another place in the order.
  const marca = { data: ultimo.data, km: ultimo.km === null ? null : Number(ultimo.km), criadoEm: Number(ultimo.criado_em), id: ultimo.id }
  const q = consultaRelatorio(db, recorte.selecao, marca, 1000).compile()
  if (dialect === 'postgres') {
    // Only the SQL text is replaced, so the compiled parameters still bind. Analyze really runs
    // the query, which is where the removed-row counts come from; SQLite's query plan below only
    // describes it.
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>({ ...q, sql: `explain (analyze, costs off) ${q.sql}` })
    const plano = rows.map((r) => r['QUERY PLAN'])
    // Adds up the filter lines of the whole plan; a plan without such a line gives 0.
    const removidas = plano.map((l) => /Rows Removed by Filter: (\d+)/.exec(l)?.[1]).filter(Boolean).map(Number).reduce((a, b) => a + b, 0)
    const cond = plano.find((l) => /Index Cond/.test(l))?.trim() ?? plano[0]!.trim()
    const indice = plano.find((l) => /Index (Only )?Scan/.test(l))?.trim() ?? ''
    return `rows removed by filter ${removidas}; ${indice.slice(0, 80)}; ${cond.slice(0, 60)}`
  }
  const { rows } = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` })
  return rows.map((r) => r.detail).join('; ')
}

async function rodar(dialect: Dialect, pgUrl: string | undefined): Promise<void> {
  const banco = await novoBanco(dialect, pgUrl)
  const servidor = await iniciarProcesso(SERVIDOR, { ...envDoBanco(banco), APP_DIR: '', LOGIN_RATE_PER_MINUTE: '100000', PLACES_DEMO: 'false' })
  const { db } = openDatabase(banco)
  try {
    // Only `api` is filled in, so the sign-up helpers may use nothing else of the test server.
    const server = { api: servidor.api } as TestServer
    const a = await motoristaComVeiculos(server)
    const b = await motoristaComVeiculos(server)
    const c = await motoristaComVeiculos(server)
    const t0 = performance.now()
    // What is left of the total, shared evenly: 230,000 / 151 rounds to 1,523 entries each, so the
    // book lands within a few rows of TOTAL.
    const outros = await outrosDonos(db, OUTROS, Math.round((TOTAL - PRINCIPAL - GRANDE - PEQUENO) / OUTROS))
    await semearEntradas(db, [
      { usuarioId: a.user.id, veiculos: a.veiculos.map((v) => v.id), entradas: PRINCIPAL },
      { usuarioId: b.user.id, veiculos: b.veiculos.map((v) => v.id), entradas: GRANDE },
      { usuarioId: c.user.id, veiculos: c.veiculos.map((v) => v.id), entradas: PEQUENO },
      ...outros,
    ], FUSO)
    if (dialect === 'postgres') await analisar(db)
    console.log(`${dialect}: seeded ${TOTAL.toLocaleString('en')} entries of ${OUTROS + 3} users in ${ms(performance.now() - t0, 0)}`)

    const selecoes: [string, typeof a, FiltroRelatorio, number][] = [
      ['30 days, all vehicles', a, { filtroTipo: '3', veiculo_id: '', tipo: '', categorias: null }, RUNS],
      ['previous month, one vehicle, expenses', a, { filtroTipo: '4', veiculo_id: a.veiculos[0]!.id, tipo: 'despesa', categorias: [] }, RUNS],
      ['everything, one vehicle (odometer look-up)', a, { filtroTipo: '5', veiculo_id: a.veiculos[1]!.id }, RUNS],
      [`everything, all vehicles (${PRINCIPAL / 1000}k)`, a, { filtroTipo: '5', veiculo_id: '' }, RUNS],
      [`everything, all vehicles (${GRANDE / 1000}k)`, b, { filtroTipo: '5', veiculo_id: '' }, 5],
    ]
    console.log(
      `${dialect}: selection | rows | wire size (encoding) | same queries median / p95 | route br median / p95 (ratio) | ` +
        `route uncompressed median / p95 (ratio) | server RSS peak`,
    )
    for (const [nome, quem, filtro, runs] of selecoes) {
      const url = `${servidor.api}Usuarios/relatorioFinanceiro`
      // Returns a function, not a request: `chamada()()` sends one now, while `chamada()` is
      // handed over to be timed. The body makes it a POST.
      const chamada = (encoding?: string) => () => pedir(url, { authorization: quem.user.authorization, body: filtro, ...(encoding ? { encoding } : {}) })
      // An untimed call that checks the status and supplies the size and encoding printed in the
      // row.
      const primeira = await chamada()()
      if (primeira.status !== 200) throw new Error(`${nome}: status ${primeira.status}`)
      // Worked out once, outside the timed function, so the direct figures cover the snapshot and
      // its pages but not this step.
      const recorte = await recortar(db, quem.user.id, filtro, FUSO)
      // The route's own queries, its snapshot and page after page, on a connection of this process.
      const consultar = async () => {
        let n = 0
        const instantaneo = await abrirInstantaneo(db)
        try {
          for await (const pagina of instantaneo.paginarJson(recorte.selecao)) n += pagina.length
        } finally {
          // Closed even when a page fails, so that no round leaves its snapshot open behind it.
          await instantaneo.fechar()
        }
        return n
      }
      const linhas = await consultar()
      // With 11 runs each way is called 14 times, the first three unrecorded.
      const t = await medirEmTurnos(runs, { consulta: consultar, rota: chamada(), semCompressao: chamada('identity') })
      // One more call after the timings, so the pause in memoriaDe touches no sample; small
      // selections skip it and print a dash.
      const memoria = linhas >= 10_000 ? await memoriaDe(servidor, chamada()) : undefined
      const figura = (xs: number[]) => `${ms(mediana(xs))} / ${ms(quantil(xs, 0.95))}`
      console.log(
        `${dialect}: ${nome} | ${linhas} | ${mb(primeira.bytes)} (${primeira.encoding ?? 'none'}) | ${figura(t.consulta)} | ` +
          `${figura(t.rota)} (${razao(mediana(t.rota), mediana(t.consulta))}) | ${figura(t.semCompressao)} (${razao(mediana(t.semCompressao), mediana(t.consulta))}) | ` +
          `${memoria === undefined ? '-' : `+${mb(memoria)}`}`,
      )
    }

    {
      const veiculo = a.veiculos[1]!.id
      const chamada = () => pedir(`${servidor.api}Veiculos/${veiculo}/ultimoKm`, { authorization: a.user.authorization })
      const r = await chamada()
      if (r.status !== 200) throw new Error(`ultimoKm: status ${r.status}`)
      // 44 rounds, as the look-up is short; the p95 is then the 42nd sample and no longer the
      // slowest.
      const t = await medirEmTurnos(RUNS * 4, { consulta: () => maiorKmDoVeiculo(db, veiculo), rota: chamada })
      console.log(
        `${dialect}: odometer look-up, GET Veiculos/{id}/ultimoKm | 1 | ${r.bytes} B | ${ms(mediana(t.consulta), 2)} / ${ms(quantil(t.consulta, 0.95), 2)} | ` +
          `${ms(mediana(t.rota))} / ${ms(quantil(t.rota, 0.95))} (${razao(mediana(t.rota), mediana(t.consulta))}) | - | -`,
      )
    }

    // Leaves out the page plans as well as the exports; the finally block still cleans up.
    if (process.env.REPORTS_BENCH_EXPORTS === '0') return
    const recorteA = await recortar(db, a.user.id, { filtroTipo: '5', veiculo_id: '' }, FUSO)
    const recorteV = await recortar(db, a.user.id, { filtroTipo: '5', veiculo_id: a.veiculos[1]!.id }, FUSO)
    console.log(`${dialect}: export page 6 of one vehicle: ${await planoDaPagina(db, dialect, recorteV, Math.min(5000, Math.floor(PRINCIPAL / 4)))}`)
    // At full scale min(30, 49) gives page 31, after 30,000 rows; with 5,000 entries it is 4, the
    // last full page. It takes 2,000 entries to keep the offset above zero.
    const pagina = Math.min(30, Math.floor(PRINCIPAL / 1000) - 1)
    console.log(`${dialect}: export page ${pagina + 1} of ${PRINCIPAL / 1000}k: ${await planoDaPagina(db, dialect, recorteA, pagina * 1000)}`)
    const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
    console.log(`${dialect}: export | entries | size | median time | server RSS peak`)
    // Fewer runs for the larger exports; with two, the nearest-rank median is the faster one.
    for (const [formato, quem, entradas, runs] of [
      ['csv', c, PEQUENO, 5], ['csv', a, PRINCIPAL, 3], ['csv', b, GRANDE, 2], ['pdf', c, PEQUENO, 3], ['pdf', a, PRINCIPAL, 1],
    ] as const) {
      const url = `${servidor.api}Usuarios/relatorioFinanceiro?export=${formato}&token=${quem.user.token}&dado=${dado}`
      const tempos: number[] = []
      let bytes = 0
      // One reading spans all the runs, so the peak is the highest among them.
      const memoria = await memoriaDe(servidor, async () => {
        for (let i = 0; i < runs; i++) {
          const r = await pedir(url)
          if (r.status !== 200) throw new Error(`export ${formato}: ${r.status}`)
          tempos.push(r.tempo)
          bytes = r.bytes
        }
      })
      console.log(`${dialect}: ${formato} | ${entradas} | ${mb(bytes)} | ${ms(mediana(tempos), 0)} | +${mb(memoria)}`)
    }
  } finally {
    // Both users of the database let go of it before it is dropped.
    await db.destroy()
    await servidor.parar()
    await banco.drop()
  }
}

const soUm = process.env.BENCH_DIALECT
// One database after the other, so they never compete for the machine; a name that matches no
// available dialect runs nothing.
for (const { dialect, pgUrl } of dialetos()) if (!soUm || soUm === dialect) await rodar(dialect, pgUrl)
