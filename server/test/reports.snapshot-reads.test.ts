/*
 * Checks what a report snapshot sees, by counting the user's entries through its own `db` while
 * `lancar` writes through the application's. A snapshot must keep the count of the moment it was
 * opened, and one opened later must include the writes made since. The two tests run in order on
 * the same user, so the second starts from the entries the first one left.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { comoCentavos } from '@motrek/contract'
import type { Database } from '../src/db/schema'
import { inserirItens } from '../src/entries/entries.repository'
import { abrirInstantaneo, fecharLeituras } from '../src/reports/reports.repository'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'

describe.each(dialects)('report snapshots on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
  })
  afterAll(async () => server?.close())

  const lancar = () =>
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
          descricao: 'Almoço',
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
  // The connection is a parameter so that the same count can run inside a snapshot. Drivers may
  // return a count as a string or a number, and `Number` makes them comparable.
  const contar = async (db: Kysely<Database>) =>
    Number(
      (
        await db
          .selectFrom('itens_financeiros')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('usuario_id', '=', ana.id)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('each snapshot sees what was written before it opened, also on a connection an earlier one used', async () => {
    const primeiro = await abrirInstantaneo(server.app.db)
    expect(await contar(primeiro.db)).toBe(0)
    await primeiro.fechar()

    await lancar()
    const segundo = await abrirInstantaneo(server.app.db)
    expect(await contar(segundo.db)).toBe(1)
    await lancar()
    // Opened while the second snapshot is still open, so the two must hold different views side by
    // side: 2 entries here, 1 there.
    const terceiro = await abrirInstantaneo(server.app.db)
    expect(await contar(terceiro.db)).toBe(2)
    // The one still open keeps its moment.
    expect(await contar(segundo.db)).toBe(1)
    await Promise.all([segundo.fechar(), terceiro.fechar()])

    await lancar()
    const quarto = await abrirInstantaneo(server.app.db)
    expect(await contar(quarto.db)).toBe(3)
    await quarto.fechar()
  })

  it('a snapshot open while the kept connections are closed still reads and ends; later ones open afresh', async () => {
    const aberto = await abrirInstantaneo(server.app.db)
    const antes = await contar(aberto.db)
    // Closes the kept connections while `aberto` is in use. The count after it must still equal
    // `antes`, so closing them may not cut off a snapshot in progress.
    await fecharLeituras(server.app.db)
    expect(await contar(aberto.db)).toBe(antes)
    await aberto.fechar()
    // The second call is deliberate: closing a snapshot that has already ended must not throw.
    await aberto.fechar()

    await lancar()
    const depois = await abrirInstantaneo(server.app.db)
    // Relative to `antes`, because the number of entries depends on whether the first test ran
    // before this one.
    expect(await contar(depois.db)).toBe(antes + 1)
    await depois.fechar()
  })
})
