/*
 * Checks that a user's report gives the same entries in the same order however it is read: as the
 * JSON answer, as CSV and in pages of seven. A set-up per dialect saves a large list full of ties
 * through the repository, and `esperado` asks the database for the reference order in one query,
 * which the tests compare by description. The later tests look at how reading ends: compressed
 * answers must decode to identical bytes, and a snapshot closed early or a client that disconnects
 * must leave no PostgreSQL backend busy. The tests share the server, the user and the entries, and
 * none of them writes.
 */
import http from 'node:http'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { comoCentavos, type ItemFinanceiro, type Veiculo } from '@motrek/contract'
import { backendsOcupados, dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar } from './entries.fixtures'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { abrirInstantaneo, PAGINA_JSON, paginarRelatorio, type Selecao } from '../src/reports/reports.repository'

// More entries than two pages of the answer (and one vehicle's more than one), many pages of an
// export, on few days, with repeated readings, readings left out and repeated creation instants:
// every page boundary falls inside a run of ties, where only the later keys tell the order.
const N = 2 * PAGINA_JSON + 2000

describe.each(dialects)('report order across pages on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let veiculos: Veiculo[]
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    const add = async (placa: string) => await adicionarVeiculo(server, ana, { placa })
    veiculos = [await add('ABC1D23'), await add('XYZ9K87')]
    const agora = Date.now()
    const itens = Array.from({ length: N }, (_, i) => {
      // The remainders set the ties. For i = 5: second vehicle, 'receita', 'App', 2026-03-11, km
      // 1005. For i = 14: no reading, since 14 is a multiple of 7. Entries 1 and 157 share the day
      // (2026-02-11), the reading (1001) and the creation instant (agora + 1), so the id alone
      // orders them.
      const dados: ItemDados = {
        veiculoId: i % 11 === 0 ? null : veiculos[i % 2]!.id,
        tipo: i % 5 === 0 ? 'receita' : 'despesa',
        categoria: i % 11 === 0 ? 'Alimentação' : i % 5 === 0 ? 'App' : 'Combustível',
        data: `2026-0${1 + (i % 3)}-1${i % 2}`,
        prestador: 'Posto',
        descricao: `Item ${i}`,
        valorCentavos: comoCentavos(100 + i),
        km: i % 11 === 0 || i % 7 === 0 ? null : 1000 + (i % 13),
        gasolina: false,
        etanol: false,
        diesel: false,
        gnv: false,
        nfceChave: null,
        mililitros: null,
        tanqueCheio: false,
      }
      // Four creation instants serve the whole list, and the ids are random, so the final order
      // cannot be worked out from i. That is why the tests ask `esperado` for it.
      return { id: crypto.randomUUID(), usuarioId: ana.id, agora: agora + (i % 4), dados }
    })
    for (let i = 0; i < N; i += 500) await inserirItens(server.app.db, itens.slice(i, i + 500))
    // Removed ones stay out.
    await server.app.db
      .updateTable('itens_financeiros')
      .set({ removido_em: agora })
      .where('descricao', 'in', ['Item 3', `Item ${PAGINA_JSON + 1}`, `Item ${N - 1}`])
      .execute()
  })
  afterAll(async () => server?.close())

  /** The order the report has always had, from one query with the nulls first spelled out. */
  async function esperado(s: Selecao): Promise<string[]> {
    // Removed entries are left out here too; otherwise the three marked in the set-up would be
    // missing from the report but present in the reference.
    let q = server.app.db.selectFrom('itens_financeiros').select('descricao').where('usuario_id', '=', s.usuarioId).where('removido_em', 'is', null)
    if (s.veiculoId) q = q.where('veiculo_id', '=', s.veiculoId)
    if (s.inicio) q = q.where('data', '>=', s.inicio)
    // PostgreSQL puts nulls last in an ascending sort unless told otherwise, so the null placement
    // has to be written out to be the same on each dialect. The id comes last because it is
    // unique: with it no two rows tie, and the order is fully determined.
    const rows = await q
      .orderBy('data')
      .orderBy(sql`km asc nulls first`)
      .orderBy('criado_em')
      .orderBy('id')
      .execute()
    return rows.map((r) => r.descricao)
  }

  it.each([
    ['everything', { filtroTipo: '5', veiculo_id: '' }, {}],
    ['one vehicle', { filtroTipo: '5', veiculo_id: 'v0' }, { veiculo: 0 }],
    ['from a day on', { filtroTipo: '0', veiculo_id: '', data1: '2026-02-10', data2: '2026-12-31' }, { inicio: '2026-02-10' }],
  ] as const)('%s: the answer, the CSV and small pages are the same entries in the same order', async (_caso, filtroBase, partes) => {
    // The 'v0' in the table of cases is a placeholder, because the vehicles do not exist until
    // `beforeAll` has run. The real id is put in here, and the empty string stands for no vehicle
    // filter.
    const veiculoId = 'veiculo' in partes ? veiculos[partes.veiculo]!.id : undefined
    const filtro = { ...filtroBase, veiculo_id: veiculoId ?? '' }
    // The same filter in the repository's terms. The case with dates passes no end day, which
    // selects the same entries because the latest day saved is 2026-03-11, well before its data2.
    const s: Selecao = { usuarioId: ana.id, ...(veiculoId ? { veiculoId } : {}), ...('inicio' in partes ? { inicio: partes.inicio } : {}) }
    const ordem = await esperado(s)
    // With a page or less, the answer would cross no page boundary and the comparison below would
    // prove nothing about order across pages.
    expect(ordem.length).toBeGreaterThan(PAGINA_JSON)

    const resposta = await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: filtro, authorization: ana.authorization })
    expect(resposta.status).toBe(200)
    expect(resposta.body.map((i) => i.descricao)).toEqual(ordem)

    const dado = encodeURIComponent(JSON.stringify(filtro))
    const csv = await (
      await fetch(`${server.api}Usuarios/relatorioFinanceiro?export=csv&dado=${dado}`, { headers: { authorization: ana.authorization } })
    ).text()
    // The first line is the header, and column 6 is the description. A plain split on the
    // semicolon works while no field up to that column contains one, as with these values.
    expect(
      csv
        .trimEnd()
        .split('\r\n')
        .slice(1)
        .map((linha) => linha.split(';')[6]),
    ).toEqual(ordem)

    const paginas: string[] = []
    // Pages of 7 put a boundary inside a great many runs of ties. An entry repeated or skipped
    // where one page hands over to the next would show up as a difference from the reference.
    for await (const pagina of paginarRelatorio(server.app.db, s, 7)) paginas.push(...pagina.map((i) => i.descricao))
    expect(paginas).toEqual(ordem)
  })

  const relatorio = (filtro: object, encoding: string) =>
    fetch(`${server.api}Usuarios/relatorioFinanceiro`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: ana.authorization, 'accept-encoding': encoding },
      body: JSON.stringify(filtro),
    })

  it.each([
    ['several pages', { filtroTipo: '5', veiculo_id: '' }],
    ['one page', { filtroTipo: '0', veiculo_id: '', data1: '2026-03-10', data2: '2026-12-31' }],
  ])('%s: the answer is the same bytes in br, gzip and as it is', async (_caso, filtro) => {
    const corpos = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (encoding) => {
        // `fetch` decodes the body but keeps the content-encoding header, so the header shows what
        // was sent while the bytes compared are the decoded ones. An uncompressed answer may carry
        // no such header, hence the fallback to 'identity'.
        const res = await relatorio(filtro, encoding)
        expect([res.status, res.headers.get('content-encoding') ?? 'identity']).toEqual([200, encoding])
        return Buffer.from(await res.arrayBuffer())
      }),
    )
    expect(corpos[1]!.equals(corpos[0]!) && corpos[2]!.equals(corpos[0]!)).toBe(true)
    // Three empty lists would also be equal, so the answer must hold at least one entry.
    expect((JSON.parse(corpos[0]!.toString('utf8')) as unknown[]).length).toBeGreaterThan(0)
  })

  it('a snapshot ended while its first page is read ends after that read: the page comes whole and nothing stays open', async () => {
    const s: Selecao = { usuarioId: ana.id }
    const ordem = await esperado(s)
    const instantaneo = await abrirInstantaneo(server.app.db)
    const paginas = instantaneo.paginarJson(s)
    // Not awaited on purpose: the read has to be under way when `fechar` is called on the next
    // line. Awaiting it here would test closing an idle snapshot instead.
    const primeira = paginas.next()
    await instantaneo.fechar()
    const lida = await primeira
    expect(lida.done).toBe(false)
    const pagina = lida.value!
    // `limites` holds two byte offsets per entry, start and end: entry 0 lies between limites[0]
    // and limites[1], entry 1 between limites[2] and limites[3]. They are offsets into the bytes,
    // not into a decoded string, where accented letters such as those of 'Alimentação' would shift
    // them.
    const descricoes = Array.from(
      { length: pagina.length },
      (_, i) => (JSON.parse(pagina.bytes.toString('utf8', pagina.limites[2 * i], pagina.limites[2 * i + 1])) as ItemFinanceiro).descricao,
    )
    expect(descricoes).toEqual(ordem.slice(0, PAGINA_JSON))
    // Checked without waiting: once `fechar` and the read have both resolved, no backend may still
    // be busy.
    if (dialect === 'postgres') expect(await backendsOcupados(server.app.db)).toBe(0)
    const depois = await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { filtroTipo: '5', veiculo_id: '' },
      authorization: ana.authorization,
    })
    expect(depois.body.map((i) => i.descricao)).toEqual(ordem)
  })

  it('a client gone in the middle of an answer of several pages leaves no snapshot or read behind', async () => {
    // Its first bytes taken, the connection is dropped.
    await new Promise<void>((resolve, reject) => {
      const pedido = http.request(`${server.api}Usuarios/relatorioFinanceiro`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: ana.authorization, 'accept-encoding': 'identity' },
      })
      // Destroying the request after the first chunk drops the connection while the server still
      // has pages to send. If the request reports an error afterwards, the promise is already
      // settled and the rejection has no effect.
      pedido.once('response', (res) => res.once('data', () => resolve(void pedido.destroy())))
      pedido.once('error', reject)
      pedido.end(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))
    })
    // The server learns of the dropped connection in its own time, so this count is polled, unlike
    // the one in the test above.
    if (dialect === 'postgres') await vi.waitFor(async () => expect(await backendsOcupados(server.app.db)).toBe(0), { timeout: 10_000 })
    const depois = await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', {
      body: { filtroTipo: '5', veiculo_id: veiculos[0]!.id },
      authorization: ana.authorization,
    })
    expect(depois.status).toBe(200)
  })
})
