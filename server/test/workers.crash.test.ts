/*
 * Lets processes of running clusters die at chosen moments and checks what is left: replacements
 * start, export places of the dead are freed or lapse, and serving processes end with their
 * primary. Requests carry a name in `sonda`, by which the cluster helper tells the process that
 * served them, and some tests rely on connections being handed out in turn to aim a request at one
 * process. The export tests run on PostgreSQL, where a table lock keeps exports open during the
 * kill. The last groups cover processes that can't listen or die after starting.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { iniciarCluster, type Cluster } from './support/cluster'
import { connectClient, createTestDatabase, dialects, type TestDatabase } from './support/databases'
import type { TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'

/** The live child processes of `pid` (Linux). */
const filhos = (pid: number): number[] => {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    // A process that has already ended has no such file, which counts as having no children.
    return []
  }
}
const vivo = (pid: number) => {
  try {
    // Signal 0 delivers nothing: the call just throws when the process doesn't exist.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const dado = encodeURIComponent(JSON.stringify({ filtroTipo: '5', veiculo_id: '' }))

/** A request on a connection of its own, which the cluster hands to its next process: the answer whole, or the error that cut it short. */
const abrir = (base: string, caminho: string, sonda: string, headers: http.OutgoingHttpHeaders = {}) =>
  new Promise<{ status: number; corpo: Buffer } | Error>((resolve) => {
    // `agent: false` opens a new connection for this request, so none is reused and the cluster
    // has to hand it out afresh.
    const req = http.get(`${base}${caminho}${caminho.includes('?') ? '&' : '?'}sonda=${sonda}`, { agent: false, headers }, (res) => {
      const partes: Buffer[] = []
      res.on('data', (parte: Buffer) => partes.push(parte))
      res.on('end', () => resolve({ status: res.statusCode!, corpo: Buffer.concat(partes) }))
      // Errors resolve rather than reject: some exports are left unawaited while their process is
      // killed, and a rejection then would go unhandled.
      res.on('error', resolve)
      // 'close' also follows a complete answer, but the promise has settled by then; this counts
      // only when no 'end' came.
      res.on('close', () => resolve(new Error('cut short')))
    })
    req.on('error', resolve)
  })
const exportarEm = (base: string, user: TestUser, sonda: string) =>
  abrir(base, `Usuarios/relatorioFinanceiro?export=pdf&dado=${dado}`, sonda, { authorization: user.authorization })

/**
 * Checks both ends of the file, since a cut-off PDF would still start correctly. An error is
 * thrown as it is, so the failure shows its cause.
 */
function pdfInteiro(r: Awaited<ReturnType<typeof abrir>>): void {
  if (r instanceof Error) throw r
  expect(r.status).toBe(200)
  expect(r.corpo.subarray(0, 5).toString()).toBe('%PDF-')
  expect(r.corpo.subarray(-8).toString()).toContain('%%EOF')
}

/**
 * The entries table locked in an open transaction: exports wait on their first read with their places
 * taken, as long as the test needs (a 3,000-entry file fits whole in a loopback socket's buffers, so a
 * real one can't be held open by not reading it). PostgreSQL only: a lock can't hold SQLite readers.
 */
async function travarItens(
  database: TestDatabase,
): Promise<{ vagas(): Promise<{ usuario_id: string; processo: string }[]>; soltar(): Promise<void>; fechar(): Promise<void> }> {
  // The lock lasts as long as the transaction on `trava`, so places are read over a second
  // connection that leaves that transaction alone.
  const [leitor, trava] = await Promise.all([connectClient(database.databaseUrl!), connectClient(database.databaseUrl!)])
  await trava.query('begin')
  // This mode is needed because it blocks even plain selects, which the weaker lock modes let
  // through.
  await trava.query('lock table itens_financeiros in access exclusive mode')
  return {
    vagas: async () => (await leitor.query<{ usuario_id: string; processo: string }>('select usuario_id, processo from exportacoes_em_curso')).rows,
    soltar: async () => void (await trava.query('commit')),
    async fechar() {
      // After `soltar` there is no transaction left and this does no harm; when a test fails
      // earlier, it releases the lock. A failure here must not keep the connections from being
      // closed.
      await trava.query('rollback').catch(() => {})
      await Promise.all([leitor.end(), trava.end()])
    },
  }
}

describe.each(dialects)('WORKERS=2 on %s, a process killed', (dialect) => {
  let database: TestDatabase
  let cluster: Cluster
  let pronto: number

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
    cluster = await iniciarCluster(database, 2)
    pronto = Date.now()
  }, 60_000)

  afterAll(async () => {
    await cluster?.parar()
    await database?.drop()
  })

  const exportar = (user: TestUser, sonda: string) => exportarEm(cluster.base, user, sonda)

  let sondas = 0
  /** The process that served a health check of its own. */
  const saude = async (): Promise<number> => {
    const sonda = `saude-${sondas++}`
    const r = await abrir(cluster.base, 'health', sonda)
    expect(r instanceof Error ? r : r.status).toBe(200)
    return cluster.processoDe(sonda)
  }
  /** Checks until the other process serves one: the cluster (round-robin over two) hands its next connection to `pid`. */
  const aVezDe = async (pid: number) => {
    // With processes A and B and `pid` A: a check served by A repeats, one served by B stops the
    // loop, and A is next. This holds only while nothing else opens a connection in between.
    while ((await saude()) === pid);
  }

  it('starts again a serving process killed within its first 10 s, and serves on with both', async () => {
    const [morto] = cluster.ouvindo()
    // Guards the premise: had the setup taken longer, the kill would no longer test an early
    // death.
    expect(Date.now() - pronto).toBeLessThan(10_000)
    process.kill(morto!, 'SIGKILL')
    // `ouvindo` keeps the pids of dead processes, so two at first plus one replacement make three;
    // the dead one is filtered out below.
    await cluster.ate(() => cluster.ouvindo().length === 3)
    const vivos = new Set(cluster.ouvindo().filter((pid) => pid !== morto))
    const servidos = new Set<number>()
    // Four checks handed out in turn over two processes give each of them two.
    for (let i = 0; i < 4; i++) servidos.add(await saude())
    expect(servidos).toEqual(vivos)
    expect(cluster.primario.exitCode).toBeNull()
  })

  if (dialect === 'postgres')
    it('frees at once the export places of a process killed while exporting; an export on the other goes on', async () => {
      const servidor = { api: cluster.base } as TestServer
      const ana = await signUp(servidor)
      const bia = await signUp(servidor)
      const itens = await travarItens(database)
      try {
        // Not awaited: the export hangs on the locked table until `soltar`, or until its process
        // dies.
        const ana1 = exportar(ana, 'ana-1')
        const morto = await cluster.processoDe('ana-1')
        // Makes the second export land on the same process as the first; the one after it, for
        // bia, then goes to the other.
        await aVezDe(morto)
        const ana2 = exportar(ana, 'ana-2')
        expect(await cluster.processoDe('ana-2')).toBe(morto)
        const daBia = exportar(bia, 'bia-1')
        expect(await cluster.processoDe('bia-1')).not.toBe(morto)

        // Each holds its place while its thread waits for the entries.
        while ((await itens.vagas()).length < 3) await new Promise((resolve) => setTimeout(resolve, 20))
        const lugares = await itens.vagas()
        const deAna = new Set(lugares.filter((v) => v.usuario_id === ana.id).map((v) => v.processo))
        const deBia = lugares.find((v) => v.usuario_id === bia.id)!.processo
        expect(deAna.size).toBe(1)
        expect(deAna.has(deBia)).toBe(false)
        // Two places are held by ana already. The refusal arrives although the table is still
        // locked, so it doesn't wait for the entries.
        const terceira = await exportar(ana, 'ana-3')
        expect(terceira instanceof Error ? terceira : terceira.status).toBe(429)

        const ouvindo = cluster.ouvindo().length
        process.kill(morto, 'SIGKILL')
        // The notice marks the moment the places are gone; reading them right after the kill could
        // come too early.
        await cluster.ate(() => cluster.avisos.some((l) => l.includes(`freed 2 export places of process ${morto}`)))
        // Read before the lock is released: bia's export is still waiting, so her place must have
        // survived the clean-up.
        expect((await itens.vagas()).map((v) => v.usuario_id)).toEqual([bia.id])
        expect(await ana1).toBeInstanceOf(Error)
        expect(await ana2).toBeInstanceOf(Error)
        await itens.soltar()

        pdfInteiro(await daBia)
        // Would be refused with 429 if the two places of the killed process still counted against
        // ana.
        pdfInteiro(await exportar(ana, 'ana-4'))
        await cluster.ate(() => cluster.ouvindo().length === ouvindo + 1)
        expect(cluster.primario.exitCode).toBeNull()
      } finally {
        await itens.fechar()
      }
    }, 60_000)
})

// With one process, or with the primary itself killed, nobody frees the dead processes' places: they
// lapse once they are no longer renewed.
if (dialects.includes('postgres'))
  describe('on postgres, the server killed while exporting', () => {
    let database: TestDatabase
    let cluster: Cluster | undefined
    beforeAll(async () => {
      database = await createTestDatabase('postgres')
    })
    afterAll(async () => {
      await cluster?.parar()
      await database?.drop()
    })

    it.each([
      [1, 'its only process'],
      [2, 'the primary, whose processes end with it'],
    ])(
      "WORKERS=%i, %s: the places lapse within seconds, and started again the server soon serves the driver's next export",
      async (workers) => {
        cluster = await iniciarCluster(database, workers)
        const ana = await signUp({ api: cluster.base } as TestServer)
        const itens = await travarItens(database)
        try {
          const emCurso = [exportarEm(cluster.base, ana, 'ana-1'), exportarEm(cluster.base, ana, 'ana-2')]
          // Both places must be taken before the third request, or that one could get a place
          // itself and hang on the lock.
          while ((await itens.vagas()).filter((v) => v.usuario_id === ana.id).length < 2) await new Promise((resolve) => setTimeout(resolve, 20))
          const terceira = await exportarEm(cluster.base, ana, 'ana-3')
          expect(terceira instanceof Error ? terceira : terceira.status).toBe(429)

          const servindo = cluster.ouvindo()
          // With one worker the primary serves requests itself, so killing it ends the serving
          // process directly.
          if (workers === 1) expect(servindo).toEqual([cluster.primario.pid])
          // Listens before the kill, so the exit can't be missed.
          const fim = new Promise((resolve) => cluster!.primario.once('exit', resolve))
          process.kill(cluster.primario.pid!, 'SIGKILL')
          await fim
          const morto = Date.now()
          for (const r of await Promise.all(emCurso)) expect(r).toBeInstanceOf(Error)
          // The lock stays until every serving process is gone: one still alive could otherwise
          // finish its export and give its place back, spoiling the count below.
          while (servindo.some(vivo)) await new Promise((resolve) => setTimeout(resolve, 20))
          await itens.soltar()
          // The dead processes' places are still there: nobody freed them.
          expect((await itens.vagas()).filter((v) => v.usuario_id === ana.id)).toHaveLength(2)

          cluster = await iniciarCluster(database, workers)
          // Well before the minute a place was once held for: its time is some seconds without renewal.
          let r: Awaited<ReturnType<typeof exportarEm>>
          for (let tentativa = 0; ; tentativa++) {
            r = await exportarEm(cluster.base, ana, `ana-de-novo-${tentativa}`)
            // Only a 429 is worth another try. After 40 s the loop gives up with that 429, and
            // `pdfInteiro` then fails on the status.
            if (r instanceof Error || r.status !== 429 || Date.now() - morto > 40_000) break
            await new Promise((resolve) => setTimeout(resolve, 250))
          }
          pdfInteiro(r)
        } finally {
          await itens.fechar()
          await cluster.parar()
        }
      },
      90_000,
    )
  })

describe.each(dialects)('WORKERS=2 on %s, kills at any moment', (dialect) => {
  let database: TestDatabase
  let cluster: Cluster | undefined

  beforeAll(async () => {
    database = await createTestDatabase(dialect)
  })
  // Each case starts a cluster of its own.
  afterEach(async () => {
    await cluster?.parar()
    cluster = undefined
  })
  afterAll(async () => {
    await database?.drop()
  })

  it('starts again a process killed, then its replacement killed as it appears, and serves with two', async () => {
    cluster = await iniciarCluster(database, 2)
    const primario = cluster.primario.pid!
    const [morto] = cluster.ouvindo()
    // Children present before the kill, so that any new pid must be the replacement.
    const antes = new Set(filhos(primario))
    process.kill(morto!, 'SIGKILL')
    let substituto: number | undefined
    while (substituto === undefined) {
      substituto = filhos(primario).find((pid) => !antes.has(pid))
      // A short pause, to catch the replacement before it listens; the check after its kill
      // confirms that it hadn't.
      if (substituto === undefined) await new Promise((resolve) => setTimeout(resolve, 2))
    }
    process.kill(substituto, 'SIGKILL')
    expect(cluster.ouvindo()).not.toContain(substituto)

    // Dead pids stay in the list, so only living ones count: the survivor and the replacement's
    // own replacement.
    await cluster.ate(() => cluster!.ouvindo().filter(vivo).length === 2)
    for (let i = 0; i < 4; i++) expect((await cluster.pedir(`depois-${i}`, 'health')).status).toBe(200)
    expect(cluster.primario.exitCode).toBeNull()
    expect(cluster.avisos.join('\n')).toMatch(new RegExp(`server process ${substituto} ended \\(SIGKILL\\)`))
  }, 30_000)

  it('ends every process within seconds of the primary killed, kept-alive connections and all', async () => {
    cluster = await iniciarCluster(database, 2)
    // Without a socket limit, the six requests sent at once open six connections, which stay open
    // after their answers.
    const agent = new http.Agent({ keepAlive: true })
    const saude = () =>
      new Promise<number | Error>((resolve) => {
        const req = http.get(`${cluster!.base}health`, { agent }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode!))
        })
        req.on('error', resolve)
      })
    try {
      // Enough open connections that each process holds some.
      expect(await Promise.all(Array.from({ length: 6 }, saude))).toEqual(Array(6).fill(200))
      const servindo = cluster.ouvindo()
      const fim = new Promise((resolve) => cluster!.primario.once('exit', resolve))
      process.kill(cluster.primario.pid!, 'SIGKILL')
      await fim
      const morto = performance.now()
      // Gives up after 5 s, so that the check below fails with the pids still running instead of
      // the test timing out.
      while (servindo.some(vivo) && performance.now() - morto < 5_000) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(servindo.filter(vivo)).toEqual([])
      expect(await saude()).toBeInstanceOf(Error)
    } finally {
      agent.destroy()
    }
  }, 30_000)
})

describe('WORKERS=2, processes that never listen', () => {
  it('stops the run instead of starting them again', async () => {
    const database = await createTestDatabase('sqlite')
    // The port is taken, so no process of the run can listen on it.
    const ocupada = net.createServer()
    // Port 0 lets the system pick a free port, which this listener then holds for the whole test.
    await new Promise<void>((resolve) => ocupada.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = ocupada.address() as net.AddressInfo
      // `[^]*` also matches line breaks, as the two messages may stand on different lines of the
      // output.
      await expect(iniciarCluster(database, 2, { PORT: String(port) })).rejects.toThrow(/the server ended \(1\)[^]*it ended during start-up; stopping/)
    } finally {
      ocupada.close()
      await database.drop()
    }
  }, 60_000)
})

describe('WORKERS=2, a process that dies soon after every start', () => {
  /** A run on a fresh database whose processes past the first `vivos` die as they listen; ends with SIGTERM, which must end it well. */
  async function comMortes(vivos: number, corpo: (cluster: Cluster) => Promise<void>): Promise<void> {
    const database = await createTestDatabase('sqlite')
    const cluster = await iniciarCluster(database, 2, { VIVOS: String(vivos) }, ['--import', './server/test/support/crash-on-listen.ts'])
    try {
      await corpo(cluster)
      // Stopped inside the `try` so that the exit code can be checked; the call in `finally`
      // covers a body that failed.
      await cluster.parar()
      expect(cluster.primario.exitCode).toBe(0)
    } finally {
      await cluster.parar()
      await database.drop()
    }
  }

  it(
    'is started again after waits that grow, while the other serves',
    () =>
      comMortes(1, async (cluster) => {
        // The announced waits in order, in seconds; notices that don't match add nothing to the
        // list.
        const esperas = () => cluster.avisos.flatMap((l) => /starting another in ([\d.]+) s/.exec(l)?.[1] ?? []).map(Number)
        for (const [i, espera] of [1, 2, 4].entries()) {
          await cluster.ate(() => esperas().length > i)
          const anunciada = performance.now()
          expect(esperas()[i]).toBe(espera)
          // Two listened at first, then one more after each wait.
          await cluster.ate(() => cluster.ouvindo().length >= 3 + i)
          // The clock starts when the test sees the notice, slightly after it was written, hence
          // 100 ms of slack: the 4 s wait must measure over 3.9 s.
          expect(performance.now() - anunciada).toBeGreaterThan(espera * 1000 - 100)
        }
        await cluster.ate(() => esperas().length > 3)
        expect(esperas()[3]).toBe(8)

        // Meanwhile the first process serves on.
        const mortos = cluster.avisos.flatMap((l) => /server process (\d+) ended/.exec(l)?.[1] ?? []).map(Number)
        // All that ever listened, less those reported as ended: a single process should remain.
        const vivo = cluster.ouvindo().filter((pid) => !mortos.includes(pid))
        expect(vivo).toHaveLength(1)
        for (let i = 0; i < 3; i++) {
          expect((await cluster.pedir(`durante-${i}`, 'health')).status).toBe(200)
          expect(await cluster.processoDe(`durante-${i}`)).toBe(vivo[0])
        }
        // Two at first and three restarts make five, so the checks above ran before the 8 s wait
        // was over.
        expect(cluster.ouvindo()).toHaveLength(5)
      }),
    60_000,
  )

  it(
    'ends on SIGTERM while every process waits to be started again',
    () =>
      comMortes(0, async (cluster) => {
        // Returning here makes `comMortes` stop the cluster during these waits and demand exit
        // code 0, so a pending restart must not hold up or spoil the ending.
        await cluster.ate(() => cluster.avisos.filter((l) => l.includes('starting another in 2 s')).length === 2)
      }),
    60_000,
  )
})
