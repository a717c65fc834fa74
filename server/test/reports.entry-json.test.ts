import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { comoCentavos, type ItemFinanceiro, type Veiculo } from '@motrek/contract'
import { down, up } from '../src/db/migrations/2026-12-23-1700-entry-json'
import { inserirItens } from '../src/entries/entries.repository'
import { purgarRemovidos } from '../src/entries/retention'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

// PostgreSQL answers reports from the JSON each entry keeps (a trigger writes it): whatever writes an
// entry, its text must stay the one the fields make, built here as the report query built it before.
const postgres = dialects.filter((d) => d === 'postgres')

describe.skipIf(postgres.length === 0).each(['postgres' as const])("each entry's kept JSON on %s", (dialect) => {
  let server: TestServer
  let ana: TestUser
  let carro: Veiculo
  let moto: Veiculo
  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    const add = async (placa: string) => await adicionarVeiculo(server, ana, { placa })
    carro = await add('ABC1D23')
    moto = await add('XYZ9K87')
  })
  afterAll(async () => server?.close())

  const auth = () => ({ authorization: ana.authorization })
  const salvar = async (caminho: string, body: object) => {
    const r = await chamar<ItemFinanceiro>(server, 'POST', caminho, { body, ...auth() })
    expect(r.status).toBe(200)
    return r.body
  }
  const relatorio = async () => (await chamar<ItemFinanceiro[]>(server, 'POST', 'Usuarios/relatorioFinanceiro', { body: { filtroTipo: '5' }, ...auth() })).body

  /** The entries whose kept text is not the one their fields make. */
  const desencontrados = async (db: Kysely<unknown>) =>
    (
      await sql<{ id: string }>`
        select i.id from itens_financeiros i where i.json is distinct from (select row_to_json(j)::text from (select
          i.id as id, i.tipo as tipo, i.categoria as categoria, i.data as data, i.prestador as prestador, i.descricao as descricao,
          i.valor_centavos::float8 / 100 as valor, i.km as km, i.combustivel_gasolina = 1 as combustivel_gasolina,
          i.combustivel_etanol = 1 as combustivel_etanol, i.combustivel_diesel = 1 as combustivel_diesel, i.combustivel_gnv = 1 as combustivel_gnv,
          i.usuario_id as usuario_id, i.veiculo_id as veiculo_id, i.nfce_chave as nfce_chave, i.mililitros::float8 / 1000 as litros,
          i.tanque_cheio = 1 as tanque_cheio) j)`.execute(db)
    ).rows.map((r) => r.id)

  it('stays true through a save, an edit that moves the entry to another vehicle, a bulk insert and any update', async () => {
    const db = server.app.db as unknown as Kysely<unknown>
    const salvo = await salvar(
      `Veiculos/${carro.id}/financeiro`,
      itemEnviado({ descricao: 'Aspas " barra \\ linha\nnova 🚗', valor: 1234.56, litros: 40.125, tanque_cheio: true }),
    )
    const semVeiculo = await salvar(
      `Usuarios/${ana.id}/financeiro`,
      itemEnviado({ categoria: 'Alimentação', prestador: 'Padaria', descricao: 'Almoço', km: null }),
    )
    expect(await desencontrados(db)).toEqual([])

    const { veiculo: _v, ...recebido } = salvo
    const movido = await salvar(`Veiculos/${moto.id}/financeiro`, { ...recebido, valor: 0.1, km: null, descricao: 'Óleo', combustivel_gasolina: false })
    expect(movido.veiculo_id).toBe(moto.id)
    const [idEmLote] = [crypto.randomUUID()]
    await inserirItens(server.app.db, [
      {
        id: idEmLote,
        usuarioId: ana.id,
        agora: Date.now(),
        dados: {
          veiculoId: carro.id,
          tipo: 'receita',
          categoria: 'App',
          data: '2026-05-01',
          prestador: 'Uber',
          descricao: 'Corridas',
          valorCentavos: comoCentavos(9999),
          km: 20000,
          gasolina: false,
          etanol: false,
          diesel: false,
          gnv: true,
          nfceChave: null,
          mililitros: null,
          tanqueCheio: false,
        },
      },
    ])
    await sql`update itens_financeiros set prestador = 'Posto Shell', combustivel_etanol = 1 where id = ${semVeiculo.id}`.execute(db)
    expect(await desencontrados(db)).toEqual([])

    const porId = new Map((await relatorio()).map((i) => [i.id, i]))
    expect(porId.get(salvo.id)).toEqual(movido)
    expect(porId.get(semVeiculo.id)).toMatchObject({ prestador: 'Posto Shell', combustivel_etanol: true })
    expect(porId.get(idEmLote)).toMatchObject({ valor: 99.99, km: 20000, combustivel_gnv: true, veiculo: { id: carro.id } })
  })

  it('leaves nothing behind when entries are removed and purged, and the migration writes the text of entries that were there before it', async () => {
    const db = server.app.db as unknown as Kysely<unknown>
    const item = await salvar(`Veiculos/${carro.id}/financeiro`, itemEnviado({ descricao: 'Para apagar' }))
    expect((await chamar(server, 'DELETE', `Receitas/deletar/${item.id}`, auth())).status).toBe(200)
    expect((await relatorio()).map((i) => i.id)).not.toContain(item.id)
    await purgarRemovidos(server.app.db, Date.now() + 365 * 86_400_000)
    const restantes = await relatorio()
    expect(restantes.length).toBeGreaterThan(0)

    await down(db)
    await sql`update itens_financeiros set descricao = descricao || ' (antes)'`.execute(db)
    await up(db)
    expect(await desencontrados(db)).toEqual([])
    expect((await relatorio()).map((i) => i.descricao)).toEqual(restantes.map((i) => `${i.descricao} (antes)`))
  })
})
