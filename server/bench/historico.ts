// A realistic book of entries for the benchmarks: many users, every category, varied providers and
// descriptions, several entries a day over three years, readings rising per vehicle with ties.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { comoCentavos, despesaCategorias, hojeNoFuso, isCategoriaSemVeiculo, receitaCategorias, somarDias, type Veiculo } from '@motrek/contract'
import type { Database } from '../src/db/schema'
import { inserirItens, type ItemDados } from '../src/entries/entries.repository'
import { inserirUsuario } from '../src/accounts/accounts.repository'
import { inserirVeiculo } from '../src/vehicles/vehicles.repository'
import { postJson, signUp, type TestUser } from '../test/support/users'
import type { TestServer } from '../test/support/server'

/** A seeded pseudo-random source in [0, 1), so that every run seeds the same book. */
export function aleatorio(seed: number): () => number {
  // Unsigned 32-bit state held by the closure; a seed of -1 starts at 4294967295, and a fraction
  // is dropped.
  let s = seed >>> 0
  return () => {
    // The step is odd and wraps at 2^32, so the state takes every 32-bit value once before it
    // repeats.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product; a plain * would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last >>> 0 makes the signed result unsigned, so the quotient stays at or above 0 and
    // below 1. The list picks below rely on that: Math.floor(rand() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The last item must stay last: entradasDe draws from length - 1 for categories without a vehicle,
 * which leaves it out.
 */
const PRESTADORES = [
  'Uber',
  '99',
  'inDrive',
  'Posto Ipiranga',
  'Posto Shell',
  'Auto Posto BR',
  'Oficina do Zé',
  'Centro Automotivo Silva',
  'Lava Rápido Brilho',
  'Estapar',
  'CCR AutoBAn',
  'Sem Parar',
  'Porto Seguro',
  'Detran',
  'Restaurante Sabor Caseiro',
  'Hotel Estrada',
  'iFood',
  'Loggi',
  'Lalamove',
  'Banco do Brasil',
  '',
]
/**
 * Drawn without regard to the category, so a fuel entry may well read as a battery or a toll.
 */
const DESCRICOES = [
  'Corridas do dia',
  'Corridas da noite',
  'Entrega de encomendas',
  'Frete para Campinas',
  'Gasolina comum',
  'Etanol hidratado',
  'Abastecimento completo com aditivo',
  'Troca de óleo e filtro',
  'Pastilhas de freio dianteiras',
  'Alinhamento e balanceamento',
  'Lavagem completa',
  'Estacionamento no aeroporto',
  'Pedágio ida e volta',
  'Parcela do seguro',
  'IPVA parcela',
  'Multa por velocidade',
  'Licenciamento anual',
  'Guincho até a oficina',
  'Parcela do financiamento',
  'Almoço na estrada',
  'Pernoite',
  'Ônibus de volta',
  'Reembolso de pedágio',
  'Carona para o trabalho',
  'Aluguel semanal do carro',
  'Troca de pneus traseiros',
  'Bateria nova 60Ah',
  'Cafezinho',
  'Correia dentada',
  'Higienização do ar-condicionado',
]

/**
 * Input of entradasDe: `veiculos` may be empty, and then each entry goes without vehicle and
 * reading; `entradas` is how many entries to make.
 */
export interface Dono {
  usuarioId: string
  veiculos: string[]
  entradas: number
}

/** The entries of one user, oldest first, over the three years up to today. */
export function* entradasDe(
  dono: Dono,
  hoje: string,
  rand: () => number,
  agora: number,
): Generator<{ id: string; usuarioId: string; agora: number; dados: ItemDados }> {
  // One running odometer per vehicle, by the same index as dono.veiculos: 10,000, 20,000, 30,000
  // and so on.
  const km = dono.veiculos.map((_, i) => 10_000 * (i + 1))
  const dias = 1095
  for (let i = 0; i < dono.entradas; i++) {
    const receita = rand() < 0.3
    const lista = receita ? receitaCategorias : despesaCategorias
    // Fuel and the apps are most of a driver's book; the rest spread over every other category.
    const categoria = rand() < 0.5 ? (receita ? 'App' : 'Combustível') : lista[Math.floor(rand() * lista.length)]!
    const semVeiculo = isCategoriaSemVeiculo(categoria) || dono.veiculos.length === 0
    // With no vehicles this is 0 and points at nothing; semVeiculo is then true and guards both
    // uses of v.
    const v = Math.floor(rand() * dono.veiculos.length)
    // A reading rises, sometimes repeats (two entries at one stop) and is sometimes left out.
    let leitura: number | null = null
    if (!semVeiculo) {
      // Below 0.1 there is no reading, from 0.1 to 0.25 the last one repeats, and above that it
      // rises by 1 to 60 km. From 10,000, draws of 0.5 and 0.5 give 10,031; a next draw of 0.2
      // gives 10,031 again.
      const r = rand()
      if (r >= 0.1) {
        if (r >= 0.25) km[v]! += 1 + Math.floor(rand() * 60)
        leitura = km[v]!
      }
    }
    // The properties call rand() in the order written, and the fuel flags only for fuel entries,
    // so moving one changes the book a seed gives. Dates spread evenly: with 5,475 entries there
    // are five a day, from 1,095 days back to yesterday. Petrol and ethanol are drawn apart, so
    // both or neither may be set.
    yield {
      id: crypto.randomUUID(),
      usuarioId: dono.usuarioId,
      // Creation instants repeat too, so that the id settles the order.
      agora: agora + Math.floor(i / 3),
      dados: {
        veiculoId: semVeiculo ? null : dono.veiculos[v]!,
        tipo: receita ? 'receita' : 'despesa',
        categoria,
        data: somarDias(hoje, -dias + Math.floor((i * dias) / dono.entradas)),
        prestador: isCategoriaSemVeiculo(categoria)
          ? PRESTADORES[Math.floor(rand() * (PRESTADORES.length - 1))]!
          : PRESTADORES[Math.floor(rand() * PRESTADORES.length)]!,
        descricao: DESCRICOES[Math.floor(rand() * DESCRICOES.length)]!,
        valorCentavos: comoCentavos(500 + Math.floor(rand() * 60_000)),
        km: leitura,
        gasolina: categoria === 'Combustível' && rand() < 0.7,
        etanol: categoria === 'Combustível' && rand() < 0.4,
        diesel: false,
        gnv: false,
        nfceChave: null,
        mililitros: null,
        tanqueCheio: false,
      },
    }
  }
}

export async function semearEntradas(db: Kysely<Database>, donos: Dono[], fuso: string, seed = 20261223): Promise<void> {
  // One source serves all owners in turn, so changing one owner's entries changes those of the
  // owners after it. The seed does not fix the ids, which are random, nor the dates, which follow
  // today.
  const rand = aleatorio(seed)
  const hoje = hojeNoFuso(new Date(), fuso)
  // Creation instants start 1,095 days back for each owner and advance 1 ms every three entries.
  const agora = Date.now() - 1095 * 86_400_000
  for (const dono of donos) {
    // Batches never mix owners, and the generator is read lazily, so at most 1,500 entries are
    // held at once.
    let lote: Parameters<typeof inserirItens>[1] = []
    for (const item of entradasDe(dono, hoje, rand, agora)) {
      lote.push(item)
      // 18 columns a row: 1,500 rows stay under PostgreSQL's 65,535 parameters and SQLite's 32,766.
      if (lote.length === 1500) {
        await inserirItens(db, lote)
        lote = []
      }
    }
    // The remainder of the owner's entries; the list is empty when their number is 0 or a multiple
    // of 1,500.
    await inserirItens(db, lote)
  }
}

const VEICULOS = [
  ['Onix', 'AAA1A11'],
  ['HB20', 'BBB2B22'],
  ['Strada', 'CCC3C33'],
] as const

/** A user made through the real routes, with three vehicles. */
export async function motoristaComVeiculos(server: TestServer): Promise<{ user: TestUser; veiculos: Veiculo[] }> {
  const user = await signUp(server)
  const veiculos: Veiculo[] = []
  for (const [modelo, placa] of VEICULOS) {
    const res = await postJson<Veiculo>(
      server,
      'Veiculos/add',
      { tipo: 'carro', placa, marca: 'Marca', modelo, ano_fabricacao: '2022', ano_modelo: '2022', combustivel: 'Flex', km: 1000, motor: '1.0', perfis: [] },
      user.authorization,
    )
    // Without this stop an error body would be pushed as if it were a vehicle.
    if (res.status !== 200) throw new Error(`vehicle: ${res.status} ${JSON.stringify(res.body)}`)
    veiculos.push(res.body)
  }
  return { user, veiculos }
}

/** Other users straight into the tables, each with one to three vehicles. */
export async function outrosDonos(db: Kysely<Database>, quantos: number, entradasCada: number): Promise<Dono[]> {
  const donos: Dono[] = []
  const agora = Date.now()
  for (let u = 0; u < quantos; u++) {
    // The e-mails depend on u alone, so a second call on the same database starts again from m0.
    const usuarioId = await inserirUsuario(db, {
      nome: `Motorista ${u}`,
      email: `m${u}@bench.motrek`,
      email_normalizado: `m${u}@bench.motrek`,
      telefone: null,
      senha_hash: null,
      latitude: null,
      longitude: null,
      termos_em: agora,
      criado_em: agora,
      atualizado_em: agora,
      ultimo_login_em: null,
      exclusao_solicitada_em: null,
    })
    const veiculos: string[] = []
    // Owners 0, 1 and 2 get one, two and three vehicles, then the pattern repeats.
    for (let v = 0; v < 1 + (u % 3); v++) {
      const id = crypto.randomUUID()
      // Plates differ within an owner but come round every 100 owners: 24 and 124 both get
      // BEN4A24.
      await inserirVeiculo(db, {
        id,
        usuarioId,
        vaga: v + 1,
        agora,
        dados: {
          tipo: 'carro',
          tipoCaminhao: null,
          placa: `BEN${u % 10}${String.fromCharCode(65 + v)}${String(u).padStart(2, '0').slice(-2)}`,
          marca: 'Marca',
          modelo: 'Modelo',
          anoFabricacao: 2020,
          anoModelo: 2020,
          combustivel: 'Flex',
          km: 0,
          motor: '1.0',
          turbo: false,
          perfis: [],
        },
      })
      veiculos.push(id)
    }
    // Only the number of entries is noted here; semearEntradas writes them when given this list.
    donos.push({ usuarioId, veiculos, entradas: entradasCada })
  }
  return donos
}

/** Fresh planner statistics after a bulk load. */
export async function analisar(db: Kysely<Database>): Promise<void> {
  // Names no table, so it covers the whole database; run it after the inserts, or the planner
  // works from figures taken before them.
  await sql`analyze`.execute(db)
}
