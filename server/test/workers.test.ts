/*
 * Runs two server processes over one database, once per dialect, and checks that what one process
 * records also counts in the other. Each request carries a label, which processoDe turns into the
 * pid that served it, so a test can show that both took part. Both tests of a dialect share its
 * cluster and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginAnswer } from '@motrek/contract'
import { iniciarCluster, type Cluster } from './support/cluster'
import { createTestDatabase, dialects, type TestDatabase } from './support/databases'

describe.each(dialects)('WORKERS=2 on %s', (dialect) => {
  let database: TestDatabase
  let cluster: Cluster

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    cluster = await iniciarCluster(database, 2, { LOGIN_RATE_PER_MINUTE: '6' })
  }, 60_000)

  afterAll(async () => {
    // The cluster stops before its database is dropped; the optional calls cover a beforeAll that
    // failed part-way.
    await cluster?.parar()
    await database?.drop()
  })

  it('signs in on one process and is served with that session by the other', async () => {
    const email = 'dois-processos@exemplo.com.br'
    expect((await cluster.pedir('registro', 'Usuarios/registro', { telefone: '', codigo: 'segredo123', email, nome: 'Dois', termos: true })).status).toBe(200)
    const login = await cluster.pedir('login', 'Usuarios/loginEmail', { email, senha: 'segredo123' })
    expect(login.status).toBe(200)
    const authorization = `Bearer ${(login.body as LoginAnswer).login.token}`
    const quemEntrou = await cluster.processoDe('login')
    const outros = new Set<number>()
    for (let i = 0; i < 6; i++) {
      expect((await cluster.pedir(`uso-${i}`, 'Veiculos/meus', undefined, authorization)).status).toBe(200)
      const pid = await cluster.processoDe(`uso-${i}`)
      if (pid !== quemEntrou) outros.add(pid)
    }
    // Without another pid among the six, the 200s would prove nothing about sharing the session.
    expect(outros.size).toBe(1)
  })

  it('reaches the per-address limit across both processes at the same count as one', async () => {
    const pids = new Set<number>()
    for (let i = 0; i < 6; i++) {
      expect((await cluster.pedir(`limite-${i}`, 'auth/verificarTelefone', { telefone: '(41) 98888-0000' })).status).toBe(200)
      pids.add(await cluster.processoDe(`limite-${i}`))
    }
    // Both must have served: split 3 and 3, counts kept per process would let the seventh call
    // through.
    expect(pids.size).toBe(2)
    const alem = await cluster.pedir('limite-alem', 'auth/verificarTelefone', { telefone: '(41) 98888-0000' })
    expect(alem.status).toBe(429)
  })
})
