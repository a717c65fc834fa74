/*
 * Checks that one-page reports give right answers and that their snapshots end, even when many are
 * asked for at once. `lancar` saves an entry through the repository and `relatorio` reads the
 * descriptions back over HTTP, so a write made between two reports must show in the second. On
 * PostgreSQL the pool and the server's own list of sessions are then examined for anything left
 * open.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { comoCentavos, type ItemFinanceiro } from '@motrek/contract'
import { poolPostgres } from '../src/db/database'
import { inserirItens } from '../src/entries/entries.repository'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'

// A report of one page is answered before its snapshot has ended: each snapshot still ends, and its
// connection goes back, after the answer.
describe.each(dialects)('the snapshot of a one-page report on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  // Both entries share the day and have no reading, so the report orders them by creation instant:
  // 'Almoço' and then 'Jantar'.
  const lancar = (descricao: string) =>
    inserirItens(server.app.db, [
      {
        id: crypto.randomUUID(),
        usuarioId: ana.id,
        agora: Date.now(),
        dados: {
          veiculoId: null,
          tipo: 'despesa',
          categoria: 'Alimentação',
          data: '2026-05-01',
          prestador: '',
          descricao,
          valorCentavos: comoCentavos(2500),
          km: null,
          gasolina: false,
          etanol: false,
          diesel: false,
          gnv: false,
          nfceChave: null,
          mililitros: null,
          tanqueCheio: false,
        },
      },
    ])
  const relatorio = async () => {
    const res = await postJson<ItemFinanceiro[]>(server, 'Usuarios/relatorioFinanceiro', { filtroTipo: '5', veiculo_id: '' }, ana.authorization)
    expect(res.status).toBe(200)
    return res.body.map((i) => i.descricao)
  }
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    await lancar('Almoço')
  })
  afterAll(async () => server?.close())

  it('answers many at once, each seeing what was written before it, and every snapshot ends', async () => {
    expect(await Promise.all(Array.from({ length: 12 }, relatorio))).toEqual(Array.from({ length: 12 }, () => ['Almoço']))
    await lancar('Jantar')
    expect(await relatorio()).toEqual(['Almoço', 'Jantar'])
    const pool = poolPostgres(server.app.db)
    // A dialect without a PostgreSQL pool has no connections to count, so the test ends here.
    if (!pool) return
    // PostgreSQL: no transaction left open, every connection back in the pool.
    await expect.poll(() => pool.totalCount - pool.idleCount).toBe(0)
    // The trailing % also matches sessions whose transaction has failed, which PostgreSQL reports
    // as 'idle in transaction (aborted)'. The count may arrive as a string, hence the conversion
    // below.
    const { rows } = await sql<{
      n: string | number
    }>`select count(*) as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`.execute(server.app.db)
    expect(Number(rows[0]!.n)).toBe(0)
  })
})
