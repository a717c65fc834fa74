/*
 * Checks that large exports leave the server answering, and that a user holds at most two export
 * places at a time. Places are rows in a database table, which is what lets several processes
 * share one limit. Tests take places over HTTP, through the limiter's own functions, or by writing
 * rows directly when an export would finish too soon to be caught. A place ends by being given
 * back, by its process being cleared, or by its time running out. The users are shared, so the
 * tests remove the rows they leave.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { comoCentavos, hojeNoFuso, somarDias, type Finding } from '@motrek/contract'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { LimiteDeExportacoes, liberarVagasDoProcesso, tomarVaga } from '../src/reports/export-limit'
import { dialects } from './support/databases'
import { startServerOn, startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo } from './entries.fixtures'

const ENTRADAS = 3000

/** A user with one vehicle and 3,000 entries over the last year. */
async function usuarioCheio(server: TestServer): Promise<TestUser> {
  const user = await signUp(server)
  const veiculo = await adicionarVeiculo(server, user)
  const hoje = hojeNoFuso(new Date(), 'America/Sao_Paulo')
  const agora = Date.now()
  // Every fourth entry is an income, 750 of the 3,000. The day is `i % 365` back from today, so
  // entry 365 falls on today again and none is older than 364 days.
  const itens = Array.from({ length: ENTRADAS }, (_, i) => {
    const dados: ItemDados = {
      veiculoId: veiculo.id,
      tipo: i % 4 === 0 ? 'receita' : 'despesa',
      categoria: i % 4 === 0 ? 'App' : 'Combustível',
      data: somarDias(hoje, -(i % 365)),
      prestador: 'Posto Ipiranga',
      descricao: `Abastecimento ${i}`,
      valorCentavos: comoCentavos(1000 + i),
      km: 15_000 + i,
      gasolina: true,
      etanol: false,
      diesel: false,
      gnv: false,
      nfceChave: null,
      mililitros: null,
      tanqueCheio: false,
    }
    return { id: crypto.randomUUID(), usuarioId: user.id, agora: agora + i, dados }
  })
  // Six inserts of 500 rows, one after another.
  for (let i = 0; i < itens.length; i += 500) await inserirItens(server.app.db, itens.slice(i, i + 500))
  return user
}

/**
 * Resolves once the answer's headers are in, with the body still unread; the caller has to read it
 * to its end.
 */
const exportar = (server: TestServer, user: TestUser, formato = 'pdf') =>
  fetch(`${server.api}Usuarios/relatorioFinanceiro?export=${formato}&dado=${encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))}`, {
    headers: { authorization: user.authorization },
  })

describe.each(dialects)('exports beside other requests on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await usuarioCheio(server)
    bia = await usuarioCheio(server)
  }, 120_000)
  afterAll(async () => server?.close())

  it('answers the health check while four 3,000-entry PDF exports run, and the files come out whole', async () => {
    // Two exports for each user, the most the limit lets through, so none of the four is refused.
    const respostas = await Promise.all([ana, ana, bia, bia].map((u) => exportar(server, u)))
    let terminadas = 0
    // The four reads start here and are left running; `terminadas` rises as each file ends, which
    // is what stops the loop below.
    const arquivos = respostas.map(async (r) => {
      expect(r.status).toBe(200)
      const bytes = Buffer.from(await r.arrayBuffer())
      terminadas += 1
      return bytes
    })
    const durante: number[] = []
    // Awaiting each health answer gives the reads their turn, so the loop ends with the last file.
    // If drawing blocked the server, these requests would be stuck behind it.
    while (terminadas < respostas.length) durante.push((await fetch(`${server.api}health`)).status)
    expect(durante.length).toBeGreaterThan(0)
    expect(new Set(durante)).toEqual(new Set([200]))
    for (const pdf of await Promise.all(arquivos)) {
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
      // The end marker lies in the last bytes of a PDF, so a file cut short fails here even though
      // it starts correctly.
      expect(pdf.subarray(-8).toString()).toContain('%%EOF')
    }
  })

  const LIMITE = [{ campo: 'export', mensagem: 'Você já tem duas exportações em andamento. Aguarde uma delas terminar.' }] satisfies Finding[]

  /** An export let through and read to its end (which gives its place back). */
  async function baixada(processo: TestServer, user: TestUser, formato = 'pdf') {
    const r = await exportar(processo, user, formato)
    expect(r.status).toBe(200)
    await r.arrayBuffer()
  }
  async function recusada(processo: TestServer, user: TestUser) {
    const r = await exportar(processo, user)
    expect(r.status).toBe(429)
    expect(await r.json()).toEqual(LIMITE)
  }

  // Counts rows without looking at their expiry, so a lapsed place not yet removed would count
  // too. `Number` evens out the drivers, as PostgreSQL's count is a bigint that may arrive as a
  // string.
  const vagasDe = async (user: TestUser) =>
    Number(
      (
        await server.app.db
          .selectFrom('exportacoes_em_curso')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('usuario_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).n,
    )

  /**
   * Both places of the user held, as by two exports still being drawn. Real ones can't be held: a
   * 3,000-entry file fits in the loopback socket buffers, so it may be sent whole before the next
   * request. Gives back one of the two.
   */
  async function ocuparAsDuas(user: TestUser): Promise<() => Promise<void>> {
    const donos = [crypto.randomUUID(), crypto.randomUUID()]
    // Each place gets an owner of its own, so that one can be given back without the other. The
    // check is for undefined because place 0 is a valid result.
    for (const dono of donos) expect(await tomarVaga(server.app.db, user.id, dono, 2)).toBeDefined()
    return async () => {
      await server.app.db.deleteFrom('exportacoes_em_curso').where('dono', '=', donos[0]!).execute()
    }
  }

  it('answers a third export of the same user with 429 while two run, and takes it again once one is done', async () => {
    // Two at once are let through, and each gives its place back once read.
    const duas = await Promise.all([exportar(server, ana), exportar(server, ana)])
    expect(duas.map((r) => r.status)).toEqual([200, 200])
    for (const r of duas) await r.arrayBuffer()
    expect(await vagasDe(ana)).toBe(0)

    const devolverUma = await ocuparAsDuas(ana)
    try {
      await recusada(server, ana)
      // Another user is not held up by it.
      await baixada(server, bia, 'csv')
      await devolverUma()
      await baixada(server, ana, 'csv')
      // The download has returned its place; the one left is the second owner's, which was never
      // given back.
      expect(await vagasDe(ana)).toBe(1)
    } finally {
      // Also runs after a failed check: the held place would otherwise count against Ana in the
      // tests that follow.
      await server.app.db.deleteFrom('exportacoes_em_curso').where('usuario_id', '=', ana.id).execute()
    }
  })

  it('counts the exports of a user in the database: another process refuses a third, a finished one frees its place', async () => {
    const outro = await startServerOn(server.database)
    try {
      for (const processo of [server, outro]) await baixada(processo, ana)
      expect(await vagasDe(ana)).toBe(0)

      const devolverUma = await ocuparAsDuas(ana)
      // Neither process let these two exports through itself, so a count kept in memory would
      // refuse nothing.
      for (const processo of [server, outro]) await recusada(processo, ana)
      await devolverUma()
      await baixada(outro, ana, 'csv')
      expect(await vagasDe(ana)).toBe(1)
    } finally {
      await server.app.db.deleteFrom('exportacoes_em_curso').where('usuario_id', '=', ana.id).execute()
      await outro.app.close()
    }
  })

  it('lets a place held by a process that died go once its time is out', async () => {
    const db = server.app.db
    // Both places are held under one owner for another hour, as if the process had gone without
    // giving them back.
    const morto = { usuario_id: ana.id, dono: crypto.randomUUID(), expira_em: Date.now() + 3_600_000 }
    await db
      .insertInto('exportacoes_em_curso')
      .values([
        { ...morto, vaga: 0 },
        { ...morto, vaga: 1 },
      ])
      .execute()
    const antes = await exportar(server, ana, 'csv')
    expect(antes.status).toBe(429)
    await antes.arrayBuffer()
    // Only the expiry changes and the rows stay, so the next export gets through by treating a
    // lapsed place as free, not by finding the table empty.
    await db
      .updateTable('exportacoes_em_curso')
      .set({ expira_em: Date.now() - 1 })
      .where('dono', '=', morto.dono)
      .execute()
    const depois = await exportar(server, ana, 'csv')
    expect(depois.status).toBe(200)
    await depois.arrayBuffer()
    await db.deleteFrom('exportacoes_em_curso').where('dono', '=', morto.dono).execute()
  })

  it('frees at once the places of a process that ended, and only those', async () => {
    const db = server.app.db
    const [morto, vivo] = [crypto.randomUUID(), crypto.randomUUID()]
    // The last argument names the process that holds the place; undefined before it keeps the
    // default duration. Places are numbered from 0, so the second take for Ana returns 1.
    expect(await tomarVaga(db, ana.id, crypto.randomUUID(), 2, undefined, morto)).toBe(0)
    expect(await tomarVaga(db, ana.id, crypto.randomUUID(), 2, undefined, morto)).toBe(1)
    expect(await tomarVaga(db, bia.id, crypto.randomUUID(), 2, undefined, vivo)).toBe(0)
    await recusada(server, ana)
    // Returns how many places were freed: both of Ana's. Bia's belongs to the process still alive
    // and is counted again below.
    expect(await liberarVagasDoProcesso(db, morto)).toBe(2)
    expect(await vagasDe(ana)).toBe(0)
    expect(await vagasDe(bia)).toBe(1)
    await baixada(server, ana, 'csv')
    await db.deleteFrom('exportacoes_em_curso').where('usuario_id', '=', bia.id).execute()
  })

  it('gives each place to one export only, however many race for them', async () => {
    const vagas = await Promise.all(Array.from({ length: 8 }, () => tomarVaga(server.app.db, bia.id, crypto.randomUUID(), 2)))
    // Some may lose a race for a place the statement saw free; none takes a place twice.
    const tomadas = vagas.filter((v) => v !== undefined)
    // A place given twice would collapse in the set and make it smaller than the list.
    expect(new Set(tomadas).size).toBe(tomadas.length)
    expect(tomadas.length).toBeGreaterThan(0)
    expect(tomadas.length).toBeLessThanOrEqual(2)
    await server.app.db.deleteFrom('exportacoes_em_curso').where('usuario_id', '=', bia.id).execute()
  })

  const expiraDe = async (user: TestUser) =>
    (await server.app.db.selectFrom('exportacoes_em_curso').select(['vaga', 'expira_em']).where('usuario_id', '=', user.id).orderBy('vaga').execute()).map(
      (v) => Number(v.expira_em),
    )

  it('holds a place while its export renews it, and lets a place that nobody renews lapse', async () => {
    const db = server.app.db
    const erros: Error[] = []
    // A short time, so that the test sees renewals and a lapse; the server's is some seconds.
    const limite = new LimiteDeExportacoes(db, 2, (e) => erros.push(e), crypto.randomUUID(), 600)
    const devolver = (await limite.tomar(ana.id))!
    expect(devolver).toBeDefined()
    // The first place's expiry before the waiting starts, the mark against which renewal is
    // measured.
    const [primeira] = await expiraDe(ana)
    // A place whose holder died at once: nothing renews it.
    expect(await tomarVaga(db, ana.id, crypto.randomUUID(), 2, 600, crypto.randomUUID())).toBe(1)

    // The renewed place outlives its first time; the other lapses, and the next export takes it.
    let renovada: number | undefined
    // An expiry is a renewal's moment plus 600 ms. Once it passes `primeira + 600`, that renewal
    // happened after `primeira` itself, so the place was still held when its first time had run
    // out.
    while ((renovada = (await expiraDe(ana))[0]!) <= primeira! + 600) await new Promise((resolve) => setTimeout(resolve, 50))
    // `tomar` gives undefined while both places are live, so this retries until the unrenewed one
    // lapses.
    while (!(await limite.tomar(ana.id))) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(renovada).toBeGreaterThan(primeira!)
    // Two rows, the renewed place and the retaken one: the lapsed holder leaves no third behind.
    expect((await expiraDe(ana)).length).toBe(2)
    await devolver()
    expect((await expiraDe(ana)).length).toBe(1)
    expect(erros).toEqual([])
    // The function that returns the retaken place was dropped in the loop's condition, so its row
    // is deleted directly.
    await db.deleteFrom('exportacoes_em_curso').where('usuario_id', '=', ana.id).execute()
  })

  it('reckons the places by the database clock: a process whose clock runs ahead takes no live place', async () => {
    const db = server.app.db
    const aqui = new LimiteDeExportacoes(db, 2, () => {}, crypto.randomUUID())
    const adiantado = new LimiteDeExportacoes(db, 2, () => {}, crypto.randomUUID())
    const devolucoes = [(await aqui.tomar(bia.id))!, (await aqui.tomar(bia.id))!]
    // Built on `performance` because `Date.now` is the function being replaced. Unlike a fixed
    // value, this clock keeps running, one hour ahead.
    const relogio = vi.spyOn(Date, 'now').mockImplementation(() => performance.timeOrigin + performance.now() + 3_600_000)
    try {
      // Measured by the shifted clock, both of Bia's places would look long expired and one would
      // be handed over. The refusal shows that the process's own time isn't what decides.
      expect(await adiantado.tomar(bia.id)).toBeUndefined()
    } finally {
      relogio.mockRestore()
    }
    // Each function gives back the place it came with, and the table ends with none for Bia.
    for (const devolver of devolucoes) await devolver()
    expect(await expiraDe(bia)).toEqual([])
  })
})
