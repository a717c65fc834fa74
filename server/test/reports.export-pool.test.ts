/*
 * Exercises the pool of threads that draw export files: a client that leaves, a thread that falls,
 * and a pool closed in mid-job. Setup stores enough entries for a CSV job to fill its stream and
 * stall, which lets a test hold a thread busy for as long as it leaves the stream unread. Each
 * test builds its own pool, and the shared `csv` helper sends jobs to whichever pool is current.
 * Failures are watched in two places, the stream itself and the job's error callback.
 */
import type { Readable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { comoCentavos } from '@motrek/contract'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'
import { adicionarVeiculo } from './entries.fixtures'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { ExportPool } from '../src/reports/export-pool'
import { exportarRelatorio } from '../src/reports/reports.export'
import { recortar } from '../src/reports/reports.service'
import type { ResumoAnualPdf } from '../src/impostos/impostos-pdf'

const FUSO = 'America/Sao_Paulo'
// Three pages of entries: a job whose client stops reading waits after its first.
const N = 3000

/**
 * Iterating the stream rejects if it is destroyed with an error, so a failed job surfaces here as
 * a rejection and not as a short buffer.
 */
async function ler(corpo: Readable): Promise<Buffer> {
  const partes: Buffer[] = []
  for await (const parte of corpo) partes.push(Buffer.from(parte as Buffer))
  return Buffer.concat(partes)
}
/**
 * The final line break is trimmed first, so a whole file counts the header and N entries: 3,001.
 * This holds because the descriptions contain no line breaks.
 */
const linhasCsv = (b: Buffer) => b.toString('utf8').trimEnd().split('\r\n').length

/**
 * A PDF job that reads no entries; the title is all that differs between the documents sent.
 */
const documento = (titulo: string): ResumoAnualPdf => ({
  tipo: 'resumoAnual',
  titulo,
  cabecalho: [],
  colunas: [],
  meses: [],
  declaracao: [],
  custos: [],
  notas: [],
})

describe.each(dialects)('the export threads on %s', (dialect) => {
  let server: TestServer
  let pool: ExportPool
  let csv: (onError: (e: Error) => void) => Promise<Readable>
  beforeAll(async () => {
    server = await startTestServer(dialect)
    const user = await signUp(server)
    const v = await adicionarVeiculo(server, user)
    const agora = Date.now()
    const itens = Array.from({ length: N }, (_, i) => {
      const dados: ItemDados = {
        veiculoId: v.id,
        tipo: 'despesa',
        categoria: 'Combustível',
        data: '2026-05-01',
        prestador: 'Posto',
        descricao: `Item ${i}`,
        valorCentavos: comoCentavos(1000 + i),
        km: 1000 + i,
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
    for (let i = 0; i < N; i += 500) await inserirItens(server.app.db, itens.slice(i, i + 500))
    const recorte = await recortar(server.app.db, user.id, { filtroTipo: '5', veiculo_id: v.id }, FUSO)
    // `pool` is read when a job is started, not here, so a test must assign its pool before it
    // calls this.
    csv = async (onError) => (await exportarRelatorio(server.app.db, pool, user.id, recorte, 'csv', FUSO, onError)).corpo
  }, 60_000)
  // Runs after the closing test as well, whose pool is already closed, so `fechar` has to bear a
  // second call.
  afterEach(async () => pool?.fechar())
  afterAll(async () => server?.close())

  /** A job that has written its first page and waits for its client to take it. */
  const aEspera = (corpo: Readable) => vi.waitFor(() => expect(corpo.readableLength).toBeGreaterThan(0), { timeout: 20_000 })

  it('a client that goes away stops its job, and the same thread, its connection open, takes the next', async () => {
    // With a single thread the second export can't run elsewhere: it completes only if the
    // abandoned job really gave the thread up.
    pool = new ExportPool(1, server.app.banco.origemDaLeitura)
    const erros: Error[] = []
    const primeira = await csv((e) => erros.push(e))
    // Without this wait the stream could be destroyed before the job had started, and the test
    // would not show a running job being stopped.
    await aEspera(primeira)
    const threads = pool.threadIds
    primeira.destroy()
    // One thread: the next job runs only once the first has let it go.
    expect(linhasCsv(await ler(await csv((e) => erros.push(e))))).toBe(N + 1)
    // Equal ids mean that the thread was kept, not ended and replaced.
    expect(pool.threadIds).toEqual(threads)
    // A client leaving is no failure of the export, so the callback stays silent for both jobs.
    expect(erros).toEqual([])
  })

  it('a thread that falls fails its job only: the job in line runs on a new thread, the other goes on', async () => {
    pool = new ExportPool(2, server.app.banco.origemDaLeitura, new URL('./support/export-worker-que-cai.mjs', import.meta.url))
    const erros: [string, Error][] = []
    const longa = await csv((e) => erros.push(['longa', e]))
    await aEspera(longa)
    // Noted before the fall, to be found again among the ids at the end.
    const [threadDaLonga] = pool.threadIds
    const caida = pool.gerar({ documento: documento('cair') }, (e) => erros.push(['caída', e]))
    // Both threads busy: this one waits in line for the one that falls.
    const seguinte = pool.gerar({ documento: documento('Resumo') }, (e) => erros.push(['seguinte', e]))

    await expect(ler(caida)).rejects.toThrow('the thread fell')
    expect((await ler(seguinte)).subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // The long job has been stalled all along; reading it to the full count shows that the fall of
    // its neighbour cost it no rows.
    expect(linhasCsv(await ler(longa))).toBe(N + 1)
    expect(erros.map(([job, e]) => [job, e.message])).toEqual([['caída', 'the thread fell']])
    // Two again: the fallen thread was replaced, and the pool did not shrink.
    expect(pool.threadIds).toHaveLength(2)
    expect(pool.threadIds).toContain(threadDaLonga)
  })

  it('closing stops the job under way, whose file fails rather than ending short, and ends the threads', async () => {
    pool = new ExportPool(1, server.app.banco.origemDaLeitura)
    const erros: Error[] = []
    const corpo = await csv((e) => erros.push(e))
    await aEspera(corpo)
    // Listening starts before the close, since an 'error' event emitted earlier would be missed
    // and the promise would never settle.
    const falha = new Promise<Error>((resolve) => corpo.once('error', resolve))
    await pool.fechar()
    expect(pool.threadIds).toEqual([])
    expect((await falha).message).toBe('the export was stopped: its thread closed')
    // Reported exactly once, with the same message the stream's reader gets.
    expect(erros.map((e) => e.message)).toEqual(['the export was stopped: its thread closed'])
  })
})
