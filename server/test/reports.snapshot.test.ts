/*
 * Checks that an export writes the entries as they stood when it began, even if most are removed
 * before the client reads it. The test saves the entries, starts the export without reading its
 * stream, marks most of them as removed, and then drains the stream and counts pages or lines. The
 * server supplies the database, while the export runs on a pool made here.
 */
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp } from './support/users'
import { adicionarVeiculo } from './entries.fixtures'
import { totalDePaginas } from '../src/reports/export-pdf'
import { exportarRelatorio } from '../src/reports/reports.export'
import { ExportPool } from '../src/reports/export-pool'
import { recortar } from '../src/reports/reports.service'

const FUSO = 'America/Sao_Paulo'
/**
 * A multiple of 500, so the batches below add up to exactly this number. The CSV then has 3001
 * lines, one of them the header.
 */
const N = 3000

/**
 * Reads the stream to its end, and rejects if the stream fails on the way. Nothing is consumed
 * until it is called, which lets the test delete entries first.
 */
async function ler(corpo: Readable): Promise<Buffer> {
  const partes: Buffer[] = []
  for await (const parte of corpo) partes.push(Buffer.from(parte as Buffer))
  return Buffer.concat(partes)
}

describe.each(dialects)('export snapshot on %s', (dialect) => {
  let server: TestServer
  let pool: ExportPool
  beforeAll(async () => {
    server = await startTestServer(dialect)
    pool = new ExportPool(1, server.app.banco.origemDaLeitura)
  })
  afterAll(async () => {
    // The pool reads from the server's database, so it is closed before the server. The optional
    // calls keep a failed set-up from raising a second error here.
    await pool?.fechar()
    await server?.close()
  })

  it.each([
    ['pdf', (b: Buffer) => b.toString('latin1').match(/\/Type \/Page\b/g)?.length, totalDePaginas(N)],
    ['csv', (b: Buffer) => b.toString('utf8').trimEnd().split('\r\n').length, N + 1],
  ] as const)('writes the %s of the entries as they were when it began, though they change while it is read', async (formato, contar, esperado) => {
    // A new user for each format: the case before has removed most of its own user's entries.
    const user = await signUp(server)
    const v = await adicionarVeiculo(server, user)
    const agora = Date.now()
    const db = server.app.db
    for (let inicio = 0; inicio < N; inicio += 500) {
      await db
        .insertInto('itens_financeiros')
        .values(
          Array.from({ length: 500 }, (_, j) => {
            // Numbers run on across batches: the second one, with inicio = 500, starts at i = 500
            // and km 1500. The removal below takes readings from 1500 up, so 2500 of the 3000
            // entries go.
            const i = inicio + j
            return {
              id: crypto.randomUUID(),
              usuario_id: user.id,
              veiculo_id: v.id,
              tipo: 'despesa',
              categoria: 'Combustível',
              data: '2026-05-01',
              prestador: 'Posto',
              descricao: `Item ${i}`,
              valor_centavos: 1000 + i,
              km: 1000 + i,
              combustivel_gasolina: 1,
              combustivel_etanol: 0,
              combustivel_diesel: 0,
              combustivel_gnv: 0,
              nfce_chave: null,
              criado_em: agora + i,
              atualizado_em: agora,
              removido_em: null,
            }
          }),
        )
        .execute()
    }
    const recorte = await recortar(db, user.id, { filtroTipo: '5', veiculo_id: v.id }, FUSO)
    const erros: Error[] = []
    const { corpo } = await exportarRelatorio(db, pool, user.id, recorte, formato, FUSO, (e) => erros.push(e))
    // Nobody reads yet: the export stops after its first page of entries, waiting for the client.
    await vi.waitFor(() => expect(corpo.readableLength).toBeGreaterThanOrEqual(16 * 1024), { timeout: 20_000 })
    // Meanwhile the user deletes most of them (the app is not held up by the export).
    await db.updateTable('itens_financeiros').set({ removido_em: Date.now() }).where('usuario_id', '=', user.id).where('km', '>=', 1500).execute()
    // An export that read on from the live table would miss entries removed after its first page
    // and come out short. The full count shows that the later pages came from the same moment as
    // the first.
    expect(contar(await ler(corpo))).toBe(esperado)
    expect(erros).toEqual([])
  })
})
