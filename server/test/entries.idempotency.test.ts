/*
 * Saves entries over HTTP with an Idempotency-Key and checks that a repeat gets the first answer
 * back instead of a second row. The tests compare answers, the idempotent-replayed header and the
 * rows counted straight from the table. They cover changed bodies, separate users, refused saves,
 * malformed keys, a race between two processes, and a restart followed by expiry. Server, user and
 * vehicle are shared within a dialect, so each test uses a fresh random description to find its
 * own rows.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItemFinanceiro, ItemFinanceiroEnviado, LoginAnswer, Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { startServerOn, startTestServer, type TestServer } from './support/server'
import { iniciarCluster } from './support/cluster'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, itemEnviado, type Resposta } from './entries.fixtures'
import { CHAVE_VALIDADE_MS } from '../src/idempotency/idempotency.service'
import { limparVencidos } from '../src/auth/housekeeping'

/** A save with an Idempotency-Key, over real HTTP. */
async function salvar(server: TestServer, user: TestUser, path: string, body: ItemFinanceiroEnviado, chave?: string): Promise<Resposta<ItemFinanceiro>> {
  const headers: Record<string, string> = { authorization: user.authorization, 'content-type': 'application/json' }
  // Without a key the header is left out altogether, which is not the same request as one with an
  // empty key.
  if (chave !== undefined) headers['idempotency-key'] = chave
  const res = await fetch(`${server.api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  // The cast holds for accepted saves only. A refusal carries a list of findings, which the tests
  // compare as it comes.
  return { status: res.status, body: (await res.json()) as ItemFinanceiro, headers: res.headers }
}

describe.each(dialects)('saves with an Idempotency-Key on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let carro: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    carro = await novoVeiculo(server, ana)
  })
  afterAll(async () => server?.close())

  const novoVeiculo = async (s: TestServer, user: TestUser) => await adicionarVeiculo(s, user)

  /** Live entries of the user with that description, straight from the table. */
  async function gravados(s: TestServer, user: TestUser, descricao: string): Promise<number> {
    const rows = await s.app.db
      .selectFrom('itens_financeiros')
      .select('id')
      .where('usuario_id', '=', user.id)
      .where('descricao', '=', descricao)
      .where('removido_em', 'is', null)
      .execute()
    return rows.length
  }

  // Path and body are functions because carro and ana are set in beforeAll, after this table has
  // been built.
  it.each([
    ['a vehicle entry', () => `Veiculos/${carro.id}/financeiro`, (d: string) => itemEnviado({ descricao: d })],
    ['a no-vehicle expense', () => `Usuarios/${ana.id}/financeiro`, (d: string) => itemEnviado({ categoria: 'Hospedagem', descricao: d, usuario_id: ana.id })],
  ])('records %s once for two requests with one key and answers both alike', async (_name, path, body) => {
    const descricao = crypto.randomUUID()
    const chave = crypto.randomUUID()
    const primeira = await salvar(server, ana, path(), body(descricao), chave)
    // Upper case on the second request shows that the letter case of a key makes no difference.
    const segunda = await salvar(server, ana, path(), body(descricao), chave.toUpperCase())
    expect(primeira.status).toBe(200)
    expect(segunda.status).toBe(200)
    expect(segunda.body).toEqual(primeira.body)
    expect(primeira.headers.get('idempotent-replayed')).toBeNull()
    // The header is what tells a replay from a first save, as status and body are equal by design.
    expect(segunda.headers.get('idempotent-replayed')).toBe('true')
    expect(await gravados(server, ana, descricao)).toBe(1)
  })

  it('refuses the same key with another body as a 422 finding and writes nothing', async () => {
    const chave = crypto.randomUUID()
    const descricao = crypto.randomUUID()
    expect((await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)).status).toBe(200)
    // Only the amount differs from the first save, and that is enough to make it another body
    // under the same key.
    const outra = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao, valor: 99 }), chave)
    expect(outra.status).toBe(422)
    expect(outra.body).toEqual([{ campo: 'Idempotency-Key', mensagem: 'Esta chave já foi usada com outro lançamento' }])
    expect(await gravados(server, ana, descricao)).toBe(1)
  })

  it('takes members in any order as the same body', async () => {
    const chave = crypto.randomUUID()
    const descricao = crypto.randomUUID()
    const body = itemEnviado({ descricao })
    // Same members and values in reverse order. A comparison of the raw JSON text would see two
    // different bodies here.
    const invertido = Object.fromEntries(Object.entries(body).reverse()) as ItemFinanceiroEnviado
    const primeira = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, body, chave)
    const segunda = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, invertido, chave)
    expect(segunda.status).toBe(200)
    expect(segunda.body.id).toBe(primeira.body.id)
  })

  it("keeps each user's keys apart", async () => {
    const bia = await signUp(server)
    const daBia = await novoVeiculo(server, bia)
    const chave = crypto.randomUUID()
    const descricao = crypto.randomUUID()
    const deAna = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)
    // Key and description are the same as ana's, yet bia gets an entry of her own: a key counts
    // only together with its user.
    const deBia = await salvar(server, bia, `Veiculos/${daBia.id}/financeiro`, itemEnviado({ descricao }), chave)
    expect(deBia.status).toBe(200)
    expect(deBia.headers.get('idempotent-replayed')).toBeNull()
    expect(deBia.body.id).not.toBe(deAna.body.id)
    expect(await gravados(server, bia, descricao)).toBe(1)
  })

  it('keeps no key for a refused save, so the corrected vehicle can be tried again', async () => {
    const chave = crypto.randomUUID()
    const descricao = crypto.randomUUID()
    const body = itemEnviado({ descricao })
    // A random id matches no vehicle, so this save ends in 404. Had the key been kept with that
    // refusal, the next save could not succeed as a first one.
    expect((await salvar(server, ana, `Veiculos/${crypto.randomUUID()}/financeiro`, body, chave)).status).toBe(404)
    expect((await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, body, chave)).status).toBe(200)
    expect(await gravados(server, ana, descricao)).toBe(1)
  })

  it.each([
    ['not a UUID', 'abc'],
    ['a UUID with more after it', `${crypto.randomUUID()}x`],
  ])('refuses a key that is %s', async (_name, chave) => {
    const descricao = crypto.randomUUID()
    const r = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)
    expect(r.status).toBe(400)
    expect(r.body).toEqual([{ campo: 'Idempotency-Key', mensagem: 'Formato inválido (uuid)' }])
    expect(await gravados(server, ana, descricao)).toBe(0)
  })

  it('records one entry for many requests with one key at the same moment, on two server processes', async () => {
    // WORKERS=2 over this file's database (the same SQLite file, or PostgreSQL): the primary hands each
    // new connection to the next process, so the requests race in two processes, not in one.
    const cluster = await iniciarCluster(server.database, 2)
    // Does nothing until the lock is prepared, so that the finally block can call it even when the
    // test fails during warm-up.
    let soltar = () => {}
    try {
      // Both processes warmed up first, so that neither is still loading the route when the others race.
      const aquecidos = new Set<number>()
      // Which process takes a connection is not chosen here, so it asks until both have answered,
      // ten times at most.
      for (let i = 0; aquecidos.size < 2 && i < 10; i++) {
        expect((await cluster.pedir(`aquece-${i}`, 'Veiculos/meus', undefined, ana.authorization)).status).toBe(200)
        aquecidos.add(await cluster.processoDe(`aquece-${i}`))
      }
      // The keys' table is held for writing while the requests come in, so that both processes have
      // begun theirs before any key can be taken: the race is run, not left to the timing.
      const solta = new Promise<void>((resolve) => (soltar = resolve))
      // The executor of a Promise runs at once, so travada is assigned before the transaction
      // below can call it.
      let travada!: () => void
      const travou = new Promise<void>((resolve) => (travada = resolve))
      const trava = server.app.db.transaction().execute(async (trx) => {
        // In PostgreSQL this lock mode lets others read the table but not write to it. In SQLite
        // the update matches no row, yet it still takes the write lock of the database.
        await (
          dialect === 'postgres' ? sql`lock table chaves_idempotencia in exclusive mode` : sql`update chaves_idempotencia set resposta = resposta where 0 = 1`
        ).execute(trx)
        travada()
        // Keeps the transaction, and with it the lock, open until soltar is called.
        await solta
      })
      await travou
      const chave = crypto.randomUUID()
      const descricao = crypto.randomUUID()
      const todas = Promise.all(
        Array.from({ length: 8 }, async (_v, i) => {
          // The sonda parameter marks each request in the log, so that it can be traced to the
          // process that served it. Closing the connection makes every request open a new one,
          // which the primary can hand to the other process.
          const res = await fetch(`${cluster.base}Veiculos/${carro.id}/financeiro?sonda=chave-${i}`, {
            method: 'POST',
            headers: { authorization: ana.authorization, 'content-type': 'application/json', 'idempotency-key': chave, connection: 'close' },
            body: JSON.stringify(itemEnviado({ descricao })),
          })
          return { status: res.status, body: (await res.json()) as ItemFinanceiro, repetida: res.headers.get('idempotent-replayed') }
        }),
      )
      const chegadas = () => cluster.registros.filter((r) => r.msg === 'incoming request' && r.req?.url.includes('sonda=chave-')).map((r) => r.pid)
      // Waits for the log to show arrivals in both processes; only then is there a race to let
      // loose.
      await cluster.ate(() => new Set(chegadas()).size === 2)
      // A moment for both to reach the table (well within SQLite's 5 s wait for a lock).
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Must come before awaiting trava: the transaction ends only after this call, and the saves
      // are waiting for its lock.
      soltar()
      await trava
      const respostas = await todas
      const processos = await Promise.all(respostas.map((_r, i) => cluster.processoDe(`chave-${i}`)))
      expect(new Set(processos).size).toBe(2)
      expect(respostas.map((r) => r.status)).toEqual(Array(8).fill(200))
      expect(new Set(respostas.map((r) => r.body.id)).size).toBe(1)
      // Of eight answers, one is the original without the header and seven are replays.
      expect(respostas.filter((r) => r.repetida === null)).toHaveLength(1)
      expect(await gravados(server, ana, descricao)).toBe(1)
    } finally {
      // Calling it again after a normal run changes nothing, as the promise is already resolved.
      // After a failure it frees the lock, so the transaction does not stay open.
      soltar()
      await cluster.parar()
    }
  }, 60_000)

  it('keeps the promise across a restart and drops keys only after their time', async () => {
    const chave = crypto.randomUUID()
    const descricao = crypto.randomUUID()
    const primeira = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)
    // Closes the app alone, because the test server's own close would drop the database that the
    // restart needs.
    await server.app.close()
    // Reassigns the shared variable, so afterAll closes the new server.
    server = await startServerOn(server.database)
    const depois = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)
    expect(depois.body).toEqual(primeira.body)
    expect(await gravados(server, ana, descricao)).toBe(1)

    // A day later the housekeeping keeps it; past its time it goes, and the key is new again.
    // (The housekeeping ends the sessions of that future too: sign in afresh after it.)
    const arrumarEm = async (agora: number) => {
      // The housekeeping takes the current time as an argument, so the test can move days ahead
      // without waiting or faking the clock.
      await limparVencidos(server.app.db, agora, server.app.config.accounts)
      const login = await postJson<LoginAnswer>(server, 'Usuarios/loginEmail', { email: ana.email, senha: ana.senha })
      ana = { ...ana, authorization: `Bearer ${login.body.login.token}` }
    }
    await arrumarEm(Date.now() + 86_400_000)
    expect((await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)).headers.get('idempotent-replayed')).toBe('true')
    // The key was taken before this moment, so validity plus one millisecond from now is certainly
    // past its time.
    await arrumarEm(Date.now() + CHAVE_VALIDADE_MS + 1)
    const nova = await salvar(server, ana, `Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao }), chave)
    expect(nova.headers.get('idempotent-replayed')).toBeNull()
    // With the key gone the same request is a first save again and creates a second entry.
    expect(nova.body.id).not.toBe(primeira.body.id)
  })
})
