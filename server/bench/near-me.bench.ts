// Near-me speed over 1,000,000 points of service spread over Brazil, on SQLite and PostgreSQL
// (TEST_DATABASE_URL or DATABASE_URL; skipped with a message when neither is set).
// p50/p95 of `Fornecedores/pertoMim` over HTTP (the server as its own process), with and without a
// segment, beside a full scan of the same table, as a ratio.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { loadConfig } from '../src/config'
import { openDatabase, type Dialect } from '../src/db/database'
import { envDoBanco, iniciarProcesso, meta, novoBanco, pedir, quantil, SERVIDOR, type Banco } from './support'
import { aleatorio } from './historico'
import { caixaAoRedor, distanciaKm } from '../src/places/geo'
import { arrumarAposImportacao, consultaPontosNaCaixa, pontosNaCaixaSemIndice } from '../src/places/places.repository'
import { signUp } from '../test/support/users'
import type { TestServer } from '../test/support/server'

const POINTS = Number(process.env.NEAR_ME_BENCH_POINTS ?? 1_000_000)
const RUNS = 400
const SCANS = 15
const GOAL_P95_MS = 15

// Where people are: a share of the points sits around the largest cities, the rest anywhere in Brazil's box.
const CIDADES: [number, number, number][] = [
  [-23.55, -46.63, 0.35],
  [-22.91, -43.17, 0.3],
  [-15.79, -47.88, 0.25],
  [-12.97, -38.5, 0.2],
  [-3.73, -38.52, 0.2],
  [-19.92, -43.94, 0.25],
  [-3.12, -60.02, 0.15],
  [-25.43, -49.27, 0.2],
  [-8.05, -34.88, 0.2],
  [-30.03, -51.23, 0.2],
  [-1.46, -48.5, 0.15],
  [-16.69, -49.26, 0.2],
  [-22.91, -47.06, 0.2],
  [-2.53, -44.3, 0.15],
  [-9.67, -35.74, 0.1],
  [-5.79, -35.21, 0.1],
  [-20.32, -40.34, 0.15],
  [-27.6, -48.55, 0.15],
  [-7.12, -34.86, 0.1],
  [-10.91, -37.07, 0.1],
]
const BRASIL = { sul: -33.75, norte: 5.27, oeste: -73.99, leste: -34.79 }

// Started again for each database, so that both get the same points and are asked the same positions.
let rand = aleatorio(20261222)
const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand())

function posicao(): [number, number] {
  if (rand() < 0.6) {
    const [lat, lon, sigma] = CIDADES[Math.floor(rand() * CIDADES.length)]!
    return [lat + normal() * sigma, lon + normal() * sigma]
  }
  return [BRASIL.sul + rand() * (BRASIL.norte - BRASIL.sul), BRASIL.oeste + rand() * (BRASIL.leste - BRASIL.oeste)]
}

/** Writes the points straight into the database (the import path is tested elsewhere; here only the read counts). */
async function carregar(dialect: Dialect, banco: Banco, segmentos: string[]): Promise<void> {
  const agora = Date.now()
  const linha = (i: number) => {
    const [lat, lon] = posicao()
    return { osm: `node/${i + 1}`, nome: `Ponto ${(i * 7919) % POINTS}`, seg: segmentos[Math.floor(rand() * segmentos.length)]!, lat, lon }
  }
  if (dialect === 'sqlite') {
    const file = new SQLite(path.join(banco.dataDir, 'motrek.sqlite'))
    const insert = file.prepare(
      "insert into pontos_servico (osm_id, fonte, nome, segmento_id, latitude, longitude, cidade, estado, importado_em) values (?, 'osm', ?, ?, ?, ?, 'Cidade', 'UF', ?)",
    )
    const lote = file.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const r = linha(i)
        insert.run(r.osm, r.nome, r.seg, r.lat, r.lon, agora)
      }
    })
    for (let i = 0; i < POINTS; i += 50_000) lote(i, Math.min(POINTS, i + 50_000))
    file.pragma('optimize')
    file.close()
    return
  }
  const client = new pg.Client({ connectionString: banco.databaseUrl })
  await client.connect()
  // Building the GiST indexes once after the load is much quicker than keeping them during it;
  // they are built again from their own definitions, as the migrations made them.
  const gist = (
    await client.query<{ indexname: string; indexdef: string }>(
      "select indexname, indexdef from pg_indexes where tablename = 'pontos_servico' and indexdef like '%USING gist%'",
    )
  ).rows
  for (const { indexname } of gist) await client.query(`drop index ${indexname}`)
  for (let i = 0; i < POINTS; i += 10_000) {
    const rows = Array.from({ length: Math.min(10_000, POINTS - i) }, (_, k) => linha(i + k))
    await client.query(
      `insert into pontos_servico (osm_id, fonte, nome, segmento_id, latitude, longitude, cidade, estado, importado_em)
       select o, 'osm', n, s, la, lo, 'Cidade', 'UF', $6 from unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[]) as t(o, n, s, la, lo)`,
      [rows.map((r) => r.osm), rows.map((r) => r.nome), rows.map((r) => r.seg), rows.map((r) => r.lat), rows.map((r) => r.lon), agora],
    )
  }
  for (const { indexdef } of gist) await client.query(indexdef)
  await client.end()
  // As the import command ends.
  const { db } = openDatabase(banco)
  await arrumarAposImportacao(db)
  await db.destroy()
}

const ms = (n: number) => `${n.toFixed(2)} ms`

/** Whether the goals were met, and the warm-up answers (names and distances) to compare across the databases. */
async function correr(dialect: Dialect, pgUrl: string | undefined): Promise<{ ok: boolean; respostas: string[] }> {
  const banco = await novoBanco(dialect, pgUrl)
  const env = { ...envDoBanco(banco), APP_DIR: '', PLACES_DEMO: 'false', LOGIN_RATE_PER_MINUTE: '100000' }
  // A first start makes the schema; the points go in with the server down, then it starts again.
  await (await iniciarProcesso(SERVIDOR, env)).parar()
  const { db } = openDatabase(banco)
  // Ids are random per database: the order of the shipped list makes the same draw the same segment on both.
  const segmentos = (await db.selectFrom('segmentos').select('id').orderBy('ordem').orderBy('nome').execute()).map((s) => s.id)
  rand = aleatorio(20261222)
  let t0 = performance.now()
  await carregar(dialect, banco, segmentos)
  console.log(`${dialect}: ${POINTS.toLocaleString('en')} points loaded and indexed in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

  const processo = await iniciarProcesso(SERVIDOR, env)
  const server = { api: processo.api } as unknown as TestServer
  try {
    const user = await signUp(server)
    const respostas: string[] = []
    let itens = 0
    const consultas = Array.from({ length: RUNS }, () => {
      const [latitude, longitude] = posicao()
      const segmento = rand() < 0.3 ? segmentos[Math.floor(rand() * segmentos.length)]! : ''
      return { latitude, longitude, segmento }
    })
    const url = (c: (typeof consultas)[number]) =>
      `${server.api}Fornecedores/pertoMim?segmento_id=${c.segmento}&latitude=${c.latitude}&longitude=${c.longitude}`
    // Warm-up, which also counts the answers' suppliers.
    for (const c of consultas.slice(0, 20)) {
      const res = await fetch(url(c), { headers: { authorization: user.authorization } })
      const fornecedores = (await res.json()) as { nome: string; distancia: number }[]
      itens += fornecedores.length
      respostas.push(fornecedores.map((f) => `${f.nome} ${f.distancia}`).join('; '))
    }

    const comSegmento: number[] = []
    const semSegmento: number[] = []
    for (const c of consultas) {
      const res = await pedir(url(c), { authorization: user.authorization })
      if (res.status !== 200) throw new Error(`status ${res.status}`)
      ;(c.segmento ? comSegmento : semSegmento).push(res.tempo)
    }
    const tempos = [...comSegmento, ...semSegmento]

    // Without a position: partners first, then points by name (the name indexes), with and without a segment.
    const semPosicao: number[] = []
    for (let i = 0; i < 60; i++) {
      const segmento = i % 2 === 0 ? '' : segmentos[i % segmentos.length]!
      semPosicao.push((await pedir(`${server.api}Fornecedores/pertoMim?segmento_id=${segmento}`, { authorization: user.authorization })).tempo)
    }

    // The same answer from a full scan: every row read for the box of the whole radius, then the nearest 50.
    const raio = loadConfig({}).suppliers.nearMeRadiusKm
    const varreduras: number[] = []
    for (const c of consultas.slice(0, SCANS)) {
      t0 = performance.now()
      const rows = await pontosNaCaixaSemIndice(db, caixaAoRedor(c.latitude, c.longitude, raio), c.segmento || undefined)
      rows
        .map((r) => ({ r, km: distanciaKm(c.latitude, c.longitude, r.latitude, r.longitude) }))
        .filter((x) => x.km <= raio)
        .sort((a, b) => a.km - b.km)
        .slice(0, 50)
      varreduras.push(performance.now() - t0)
    }

    const c0 = consultas[0]!
    const caixa = caixaAoRedor(c0.latitude, c0.longitude, 5)
    // The route's own position queries, without and with a segment, as the database plans them.
    const planoDe = async (segmento?: string) => {
      const consulta = consultaPontosNaCaixa(db, caixa, segmento).compile()
      const explain = `explain ${dialect === 'postgres' ? '' : 'query plan '}${consulta.sql}`
      return (await db.executeQuery<Record<string, string>>({ ...consulta, sql: explain })).rows.map((r) => String(r['QUERY PLAN'] ?? r.detail).trim())
    }
    const plano = await planoDe()
    const planoSeg = await planoDe(segmentos[0])
    const soIndice = (linhas: string[]) => (dialect === 'postgres' ? `, index only: ${linhas.some((l) => /Index Only Scan/.test(l)) ? 'yes' : 'NO'}` : '')
    console.log(
      `${dialect}: segment inside the spatial index: ${planoSeg.some((l) => /pontos_servico_segmento_posicao|pontos_servico_segmento_rtree VIRTUAL TABLE INDEX/.test(l)) ? 'yes' : 'NO'}${soIndice(planoSeg)} (${planoSeg
        .filter((l) => /segmento|rtree/.test(l))
        .join('; ')
        .slice(0, 160)})`,
    )

    const p50 = quantil(tempos, 0.5)
    const p95 = quantil(tempos, 0.95)
    const s50 = quantil(varreduras, 0.5)
    const s95 = quantil(varreduras, 0.95)
    console.log(
      `${dialect}: spatial index used: ${plano.some((l) => /pontos_servico_posicao|VIRTUAL TABLE INDEX/.test(l)) ? 'yes' : 'NO'}${soIndice(plano)} (${plano
        .filter((l) => /posicao|rtree/.test(l))
        .join('; ')
        .slice(0, 160)})`,
    )
    console.log(
      `${dialect}: GET Fornecedores/pertoMim over HTTP, ${RUNS} positions (30% with a segment), ${(itens / respostas.length).toFixed(1)} suppliers per answer`,
    )
    console.log(`${dialect}:   route      p50 ${ms(p50)}  p95 ${ms(p95)}  max ${ms(Math.max(...tempos))}`)
    console.log(
      `${dialect}:   no segment p50 ${ms(quantil(semSegmento, 0.5))}  p95 ${ms(quantil(semSegmento, 0.95))} (goal < ${GOAL_P95_MS} ms)  (${semSegmento.length} calls)`,
    )
    console.log(
      `${dialect}:   a segment  p50 ${ms(quantil(comSegmento, 0.5))}  p95 ${ms(quantil(comSegmento, 0.95))} (goal < ${GOAL_P95_MS} ms)  (${comSegmento.length} calls)`,
    )
    console.log(`${dialect}:   no position p50 ${ms(quantil(semPosicao, 0.5))}  p95 ${ms(quantil(semPosicao, 0.95))}  (60 calls, by name)`)
    console.log(`${dialect}:   full scan  p50 ${ms(s50)}  p95 ${ms(s95)}  (${SCANS} positions, SQL only)`)
    console.log(`${dialect}:   full scan ÷ route: p50 ${(s50 / p50).toFixed(1)}×, p95 ${(s95 / p95).toFixed(1)}×`)
    const semOk = meta(`${dialect} near me p95, no segment`, quantil(semSegmento, 0.95), GOAL_P95_MS, { unidade: ' ms' })
    const ok = meta(`${dialect} near me p95, a segment`, quantil(comSegmento, 0.95), GOAL_P95_MS, { unidade: ' ms' }) && semOk
    return { ok, respostas }
  } finally {
    await db.destroy()
    await processo.parar()
    await banco.drop()
  }
}

const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
const sqlite = await correr('sqlite', undefined)
let ok = sqlite.ok
if (pgUrl) {
  const postgres = await correr('postgres', pgUrl)
  const iguais = postgres.respostas.every((r, i) => r === sqlite.respostas[i])
  console.log(`both databases: the same suppliers at the same distances for the first 20 positions: ${iguais ? 'yes' : 'NO'}`)
  meta('near me, answers that differ between the databases (of 20)', postgres.respostas.filter((r, i) => r !== sqlite.respostas[i]).length, 0, {
    unidade: '',
    casas: 0,
  })
  ok = ok && postgres.ok && iguais
} else console.log('postgres: skipped (set TEST_DATABASE_URL or DATABASE_URL to include it)')
process.exit(ok ? 0 : 1)
