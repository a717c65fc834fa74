/*
 * Checks how connections are shared among server processes, first as plain arithmetic, then on a
 * running cluster of three. Twelve clients each keep one connection alive and send rounds of
 * requests; the process that served each client's last request shows where its connection settled.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parteDe } from '../src/runtime/connection-share'
import { iniciarCluster, type Cluster } from './support/cluster'
import { createTestDatabase, type TestDatabase } from './support/databases'

describe('the even share of connections', () => {
  // The share is rounded up: 100 over 15 is 6.67, so 7. It is at least 1, and zero processes count
  // as one.
  it.each([
    [100, 15, 7],
    [12, 3, 4],
    [13, 3, 5],
    [0, 3, 1],
    [5, 0, 5],
  ])('%i connections over %i processes: at most %i each', (total, processos, parte) => {
    expect(parteDe(total, processos)).toBe(parte)
  })
})

describe('WORKERS=3 with a burst of keep-alive connections', () => {
  let database: TestDatabase
  let cluster: Cluster
  beforeAll(async () => {
    database = await createTestDatabase('sqlite')
    cluster = await iniciarCluster(database, 3)
  }, 60_000)
  afterAll(async () => {
    await cluster?.parar()
    await database?.drop()
  })

  /** One GET on the connection of `agente`: the client opens a new one when the server closed it. */
  const pedir = (agente: http.Agent, sonda: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(`${cluster.base}health?sonda=${sonda}`, { agent: agente }, (res) => res.resume().once('end', resolve).once('error', reject))
        .once('error', reject)
    })

  it('spreads them evenly over the processes within a few requests each, whoever took them first', async () => {
    const CONEXOES = 12
    const RODADAS = 8
    // One socket per agent, so each agent stands for exactly one client connection at a time.
    const agentes = Array.from({ length: CONEXOES }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
    try {
      // Each round ends before the next starts, so every agent's socket is free to be used again.
      for (let r = 0; r < RODADAS; r++) await Promise.all(agentes.map((a, c) => pedir(a, `c${c}-r${r}`)))
      const porProcesso = new Map<number, number>()
      for (let c = 0; c < CONEXOES; c++) {
        // Asks about the last round alone, since connections may still move between processes in
        // the earlier ones.
        const pid = await cluster.processoDe(`c${c}-r${RODADAS - 1}`)
        porProcesso.set(pid, (porProcesso.get(pid) ?? 0) + 1)
      }
      expect([...porProcesso.values()].sort()).toEqual([4, 4, 4])
    } finally {
      for (const a of agentes) a.destroy()
    }
  })
})
