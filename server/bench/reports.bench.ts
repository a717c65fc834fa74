// Reports and exports against the server as its own process, on SQLite and PostgreSQL
// (TEST_DATABASE_URL or DATABASE_URL; skipped with a message when neither is set).
// The book: 435k entries of 154 users; the user under test has 50k on 3 vehicles over 3 years,
// a second one 150k, a third 5k. Each route beside its floor, measured in turns: bare SQL written
// here over a copy of the same rows, in a table of this bench with its own indexes, that returns
// the very JSON the route answers (checked byte for byte). A lost index or a slower query of the
// route slows the route only, and its ratio to the floor misses its goal.
// The server's memory is its resident peak during the call.
// BENCH_DIALECT=sqlite or postgres runs that database only.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { hojeNoFuso, janelaDoPeriodo, type FiltroRelatorio, type Veiculo } from '@motrek/contract'
import { openDatabase } from '../src/db/database'
import type { TestServer } from '../test/support/server'
import { analisar, motoristaComVeiculos, outrosDonos, semearEntradas } from './historico'
import {
  dialetos,
  envDoBanco,
  iniciarProcesso,
  mb,
  mediana,
  medirEmTurnos,
  meta,
  ms,
  novoBanco,
  pedir,
  quantil,
  razao,
  SERVIDOR,
  type Banco,
  type Processo,
} from './support'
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

/**
 * The goals, as route ÷ floor medians: the higher of two runs of main on a machine of 15 cores shared
 * with other work, times 1.25 for its noise. [br, uncompressed] per selection; per export format and size.
 */
const METAS: Record<Dialect, { selecoes: Record<string, [number, number]>; ultimoKm: number; exports: Record<string, number> }> = {
  sqlite: {
    selecoes: { '30 days': [2.75, 2.35], 'previous month': [3.3, 3.0], 'one vehicle': [1.9, 1.8], '50k': [1.55, 1.45], '150k': [1.6, 1.5] },
    ultimoKm: 20,
    // A 5,000-entry PDF is mostly its fixed drawing cost over a floor of 15-26 ms: on a quiet machine the
    // floor halves and the ratio rises (592 ms ÷ 15 ms = 38.7×, where a loaded one gave 934 ms ÷ 26 ms).
    exports: { 'csv 5000': 5.7, 'csv 50000': 4.1, 'csv 150000': 4.15, 'pdf 5000': 48, 'pdf 50000': 33 },
  },
  postgres: {
    selecoes: { '30 days': [1.8, 1.65], 'previous month': [3.9, 3.35], 'one vehicle': [1.05, 0.85], '50k': [0.75, 0.65], '150k': [0.75, 0.75] },
    ultimoKm: 6.1,
    exports: { 'csv 5000': 4.75, 'csv 50000': 3.8, 'csv 150000': 4.05, 'pdf 5000': 25.5, 'pdf 50000': 25.6 },
  },
}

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

/** What the floor selects: the entries of a user or of one vehicle, within days, of one kind. */
interface Filtro {
  usuarioId: string
  veiculoId?: string
  inicio?: string
  fim?: string
  tipo?: 'receita' | 'despesa'
}

/**
 * The floor: bare SQL over a copy of the entries, in tables of this bench with indexes of its own,
 * so that nothing the server's schema or queries lose slows it. It answers what the route answers:
 * each entry's JSON with its vehicle's, oldest first, as one JSON list.
 */
interface Piso {
  relatorio(f: Filtro): Promise<string>
  ultimoKm(veiculoId: string): Promise<number | null>
  fechar(): Promise<void>
}

/** The report order, as an index and as an ORDER BY. */
const ORDEM = 'data, coalesce(km, -1), criado_em, id'

/** The WHERE of a filter, with placeholders made by `p` (SQLite's ?, PostgreSQL's $n). */
function onde(f: Filtro, p: (i: number) => string): { sql: string; params: string[] } {
  const partes: string[] = ['removido_em is null']
  const params: string[] = []
  const e = (coluna: string, op: string, valor: string) => {
    params.push(valor)
    partes.push(`${coluna} ${op} ${p(params.length)}`)
  }
  if (f.veiculoId !== undefined) e('veiculo_id', '=', f.veiculoId)
  else e('usuario_id', '=', f.usuarioId)
  if (f.inicio !== undefined) e('data', '>=', f.inicio)
  if (f.fim !== undefined) e('data', '<=', f.fim)
  if (f.tipo !== undefined) e('tipo', '=', f.tipo)
  return { sql: partes.join(' and '), params }
}

/** The entry's JSON with its vehicle's as a last field, in SQL over columns `j` and `v`. */
const COM_VEICULO = (concat: (...xs: string[]) => string, menosUm: string) =>
  `case when v is null then j else ${concat(menosUm, `',"veiculo":'`, 'v', `'}'`)} end`

async function pisoSqlite(banco: Banco, veiculos: Veiculo[]): Promise<Piso> {
  const arquivo = path.join(banco.dataDir, 'piso.sqlite')
  const c = new SQLite(arquivo)
  c.pragma('journal_mode = wal')
  c.exec(`attach database '${path.join(banco.dataDir, 'motrek.sqlite')}' as app`)
  // In the order the rows were written, as the server's table holds them.
  c.exec('create table itens as select * from app.itens_financeiros order by rowid')
  c.exec('detach database app')
  c.exec(`create index itens_usuario on itens (usuario_id, ${ORDEM}) where removido_em is null`)
  c.exec(`create index itens_veiculo on itens (veiculo_id, ${ORDEM}) where removido_em is null`)
  c.exec('create index itens_veiculo_km on itens (veiculo_id, km)')
  c.exec('create table veiculos (id text primary key, json text not null)')
  const inserir = c.prepare('insert into veiculos values (?, ?)')
  for (const v of veiculos) inserir.run(v.id, JSON.stringify(v))
  c.exec('analyze')
  const booleano = (coluna: string) => `json(case when ${coluna} = 1 then 'true' else 'false' end)`
  const json =
    `json_object('id', id, 'tipo', tipo, 'categoria', categoria, 'data', data, 'prestador', prestador, 'descricao', descricao, ` +
    `'valor', valor_centavos / 100.0, 'km', km, 'combustivel_gasolina', ${booleano('combustivel_gasolina')}, 'combustivel_etanol', ${booleano('combustivel_etanol')}, ` +
    `'combustivel_diesel', ${booleano('combustivel_diesel')}, 'combustivel_gnv', ${booleano('combustivel_gnv')}, 'usuario_id', usuario_id, ` +
    `'veiculo_id', veiculo_id, 'nfce_chave', nfce_chave, 'litros', mililitros / 1000.0, 'tanque_cheio', ${booleano('tanque_cheio')})`
  const consultas = new Map<string, SQLite.Statement>()
  const preparada = (texto: string) => {
    let q = consultas.get(texto)
    if (!q) consultas.set(texto, (q = c.prepare(texto).pluck()))
    return q
  }
  const km = c.prepare('select km from itens where veiculo_id = ? and km is not null and removido_em is null order by km desc limit 1').pluck()
  return {
    async relatorio(f) {
      const w = onde(f, () => '?')
      const texto =
        `select ${COM_VEICULO((...xs) => xs.join(' || '), 'substr(j, 1, length(j) - 1)')} from ` +
        `(select ${json} as j, (select json from veiculos where veiculos.id = itens.veiculo_id) as v from itens where ${w.sql} order by ${ORDEM})`
      return `[${(preparada(texto).all(...w.params) as string[]).join(',')}]`
    },
    async ultimoKm(veiculoId) {
      return (km.get(veiculoId) as number | undefined) ?? null
    },
    async fechar() {
      c.close()
    },
  }
}

async function pisoPostgres(banco: Banco, veiculos: Veiculo[]): Promise<Piso> {
  const c = new pg.Client({ connectionString: banco.databaseUrl })
  await c.connect()
  // The copy has the JSON text that the server's table keeps for each entry.
  await c.query('create table piso_itens as select * from itens_financeiros')
  await c.query(`create index piso_itens_usuario on piso_itens (usuario_id, ${ORDEM}) where removido_em is null`)
  await c.query(`create index piso_itens_veiculo on piso_itens (veiculo_id, ${ORDEM}) where removido_em is null`)
  await c.query('create index piso_itens_veiculo_km on piso_itens (veiculo_id, km)')
  await c.query('create table piso_veiculos (id text primary key, json text not null)')
  for (const v of veiculos) await c.query('insert into piso_veiculos values ($1, $2)', [v.id, JSON.stringify(v)])
  await c.query('analyze piso_itens')
  await c.query('analyze piso_veiculos')
  return {
    async relatorio(f) {
      const w = onde(f, (i) => `$${i}`)
      const texto =
        `select ${COM_VEICULO((...xs) => xs.join(' || '), 'left(j, -1)')} as j from ` +
        `(select i.json as j, v.json as v from piso_itens i left join piso_veiculos v on v.id = i.veiculo_id where ${w.sql.replace(/(\w+) (=|>=|<=|is)/g, 'i.$1 $2')} ` +
        `order by i.data, coalesce(i.km, -1), i.criado_em, i.id) e`
      const { rows } = await c.query<string[]>({ text: texto, values: w.params, rowMode: 'array' })
      return `[${rows.map((r) => r[0]).join(',')}]`
    },
    async ultimoKm(veiculoId) {
      const { rows } = await c.query<{ km: string | null }>(
        'select km from piso_itens where veiculo_id = $1 and km is not null and removido_em is null order by km desc limit 1',
        [veiculoId],
      )
      return rows[0]?.km == null ? null : Number(rows[0].km)
    },
    async fechar() {
      await c.end()
    },
  }
}

/** The floor's filter of the report filter, for the user's today in the time zone. */
function filtroDoPiso(usuarioId: string, filtro: FiltroRelatorio): Filtro {
  const janela = janelaDoPeriodo(filtro.filtroTipo, hojeNoFuso(new Date(), FUSO), filtro)
  return {
    usuarioId,
    ...(filtro.veiculo_id ? { veiculoId: filtro.veiculo_id } : {}),
    ...(janela.inicio ? { inicio: janela.inicio } : {}),
    ...(janela.fim ? { fim: janela.fim } : {}),
    ...(filtro.tipo ? { tipo: filtro.tipo } : {}),
  }
}

async function rodar(dialect: Dialect, pgUrl: string | undefined): Promise<void> {
  const banco = await novoBanco(dialect, pgUrl)
  const servidor = await iniciarProcesso(SERVIDOR, { ...envDoBanco(banco), APP_DIR: '', LOGIN_RATE_PER_MINUTE: '100000', PLACES_DEMO: 'false' })
  const { db } = openDatabase(banco)
  let piso: Piso | undefined
  try {
    const server = { api: servidor.api } as TestServer
    const a = await motoristaComVeiculos(server)
    const b = await motoristaComVeiculos(server)
    const c = await motoristaComVeiculos(server)
    const t0 = performance.now()
    const outros = await outrosDonos(db, OUTROS, Math.round((TOTAL - PRINCIPAL - GRANDE - PEQUENO) / OUTROS))
    await semearEntradas(
      db,
      [
        { usuarioId: a.user.id, veiculos: a.veiculos.map((v) => v.id), entradas: PRINCIPAL },
        { usuarioId: b.user.id, veiculos: b.veiculos.map((v) => v.id), entradas: GRANDE },
        { usuarioId: c.user.id, veiculos: c.veiculos.map((v) => v.id), entradas: PEQUENO },
        ...outros,
      ],
      FUSO,
    )
    if (dialect === 'postgres') await analisar(db)
    console.log(`${dialect}: seeded ${TOTAL.toLocaleString('en')} entries of ${OUTROS + 3} users in ${ms(performance.now() - t0, 0)}`)
    const veiculos = [...a.veiculos, ...b.veiculos, ...c.veiculos]
    piso = dialect === 'sqlite' ? await pisoSqlite(banco, veiculos) : await pisoPostgres(banco, veiculos)
    const chao = piso
    const metas = METAS[dialect]

    const selecoes: [string, string, typeof a, FiltroRelatorio, number][] = [
      ['30 days', '30 days, all vehicles', a, { filtroTipo: '3', veiculo_id: '', tipo: '', categorias: null }, RUNS],
      ['previous month', 'previous month, one vehicle, expenses', a, { filtroTipo: '4', veiculo_id: a.veiculos[0]!.id, tipo: 'despesa', categorias: [] }, RUNS],
      ['one vehicle', 'everything, one vehicle (odometer look-up)', a, { filtroTipo: '5', veiculo_id: a.veiculos[1]!.id }, RUNS],
      ['50k', `everything, all vehicles (${PRINCIPAL / 1000}k)`, a, { filtroTipo: '5', veiculo_id: '' }, RUNS],
      ['150k', `everything, all vehicles (${GRANDE / 1000}k)`, b, { filtroTipo: '5', veiculo_id: '' }, 5],
    ]
    console.log(
      `${dialect}: selection | rows | wire size (encoding) | bare SQL median / p95 | route br median / p95 (ratio) | ` +
        `route uncompressed median / p95 (ratio) | server RSS peak`,
    )
    for (const [chave, nome, quem, filtro, runs] of selecoes) {
      const url = `${servidor.api}Usuarios/relatorioFinanceiro`
      const chamada = (encoding?: string) => () => pedir(url, { authorization: quem.user.authorization, body: filtro, ...(encoding ? { encoding } : {}) })
      const primeira = await chamada()()
      if (primeira.status !== 200) throw new Error(`${nome}: status ${primeira.status}`)
      const f = filtroDoPiso(quem.user.id, filtro)
      // The floor must answer what the route answers, or it would not be the floor of that work.
      const resposta = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: quem.user.authorization },
        body: JSON.stringify(filtro),
      })
      const doPiso = await chao.relatorio(f)
      if ((await resposta.text()) !== doPiso) throw new Error(`${nome}: the bare SQL does not answer what the route answers`)
      const linhas = (JSON.parse(doPiso) as unknown[]).length
      const t = await medirEmTurnos(runs, { sql: () => chao.relatorio(f), rota: chamada(), semCompressao: chamada('identity') })
      const memoria = linhas >= 10_000 ? await memoriaDe(servidor, chamada()) : undefined
      const figura = (xs: number[]) => `${ms(mediana(xs))} / ${ms(quantil(xs, 0.95))}`
      console.log(
        `${dialect}: ${nome} | ${linhas} | ${mb(primeira.bytes)} (${primeira.encoding ?? 'none'}) | ${figura(t.sql)} | ` +
          `${figura(t.rota)} (${razao(mediana(t.rota), mediana(t.sql))}) | ${figura(t.semCompressao)} (${razao(mediana(t.semCompressao), mediana(t.sql))}) | ` +
          `${memoria === undefined ? '-' : `+${mb(memoria)}`}`,
      )
      const [br, identidade] = metas.selecoes[chave]!
      meta(`${dialect} report ${nome}, br ÷ bare SQL`, mediana(t.rota) / mediana(t.sql), br)
      meta(`${dialect} report ${nome}, uncompressed ÷ bare SQL`, mediana(t.semCompressao) / mediana(t.sql), identidade)
    }

    {
      const veiculo = a.veiculos[1]!.id
      const chamada = () => pedir(`${servidor.api}Veiculos/${veiculo}/ultimoKm`, { authorization: a.user.authorization })
      const r = await fetch(`${servidor.api}Veiculos/${veiculo}/ultimoKm`, { headers: { authorization: a.user.authorization } })
      if (r.status !== 200) throw new Error(`ultimoKm: status ${r.status}`)
      const { km } = (await r.json()) as { km: number | null }
      if (km !== (await chao.ultimoKm(veiculo))) throw new Error('ultimoKm: the bare SQL does not answer what the route answers')
      const t = await medirEmTurnos(RUNS * 4, { sql: () => chao.ultimoKm(veiculo), rota: chamada })
      console.log(
        `${dialect}: odometer look-up, GET Veiculos/{id}/ultimoKm | 1 | - | ${ms(mediana(t.sql), 2)} / ${ms(quantil(t.sql, 0.95), 2)} | ` +
          `${ms(mediana(t.rota))} / ${ms(quantil(t.rota, 0.95))} (${razao(mediana(t.rota), mediana(t.sql))}) | - | -`,
      )
      meta(`${dialect} odometer look-up ÷ bare SQL`, mediana(t.rota) / mediana(t.sql), metas.ultimoKm)
    }

    if (process.env.REPORTS_BENCH_EXPORTS === '0') return
    const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
    console.log(`${dialect}: export | entries | size | median time | bare SQL of its entries, median (ratio) | server RSS peak`)
    for (const [formato, quem, entradas, runs] of [
      ['csv', c, PEQUENO, 5],
      ['csv', a, PRINCIPAL, 3],
      ['csv', b, GRANDE, 2],
      ['pdf', c, PEQUENO, 3],
      ['pdf', a, PRINCIPAL, 1],
    ] as const) {
      const url = `${servidor.api}Usuarios/relatorioFinanceiro?export=${formato}&dado=${dado}`
      const tempos: number[] = []
      const doPiso: number[] = []
      let bytes = 0
      const memoria = await memoriaDe(servidor, async () => {
        for (let i = 0; i < runs; i++) {
          let t = performance.now()
          await chao.relatorio({ usuarioId: quem.user.id })
          doPiso.push(performance.now() - t)
          t = performance.now()
          const r = await pedir(url, { authorization: `Bearer ${quem.user.token}` })
          if (r.status !== 200) throw new Error(`export ${formato}: ${r.status}`)
          tempos.push(r.tempo)
          bytes = r.bytes
        }
      })
      console.log(
        `${dialect}: ${formato} | ${entradas} | ${mb(bytes)} | ${ms(mediana(tempos), 0)} | ${ms(mediana(doPiso), 0)} (${razao(mediana(tempos), mediana(doPiso))}) | +${mb(memoria)}`,
      )
      meta(`${dialect} ${formato} export of ${entradas} ÷ bare SQL`, mediana(tempos) / mediana(doPiso), metas.exports[`${formato} ${entradas}`]!)
    }
  } finally {
    await piso?.fechar()
    await db.destroy()
    await servidor.parar()
    await banco.drop()
  }
}

const soUm = process.env.BENCH_DIALECT
// One database after the other, so they never compete for the machine; a name that matches no
// available dialect runs nothing.
for (const { dialect, pgUrl } of dialetos()) if (!soUm || soUm === dialect) await rodar(dialect, pgUrl)
