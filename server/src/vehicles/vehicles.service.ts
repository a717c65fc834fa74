import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import {
  conferirVeiculo,
  MAX_VEICULOS,
  perfisEscolhidos,
  type Veiculo,
  type VeiculoCadastro,
  type VeiculoCadastroAnswer,
  type VeiculoEnviado,
} from '@motrek/contract'
import type { Database, Db } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import { FindingsError, finding, notFound } from '../http/errors'
import { usuarioPorId } from '../accounts/accounts.repository'
import { resgatarCodigo } from '../promocodes'
import { codigosDoUsuario } from '../promocodes/promocodes.repository'
import {
  atualizarVeiculo,
  buscarVeiculo,
  inserirVeiculo,
  listarVeiculos,
  maiorKmDoVeiculo,
  marcarItensDoVeiculoRemovidos,
  marcarVeiculoRemovido,
  veiculoFoiDoUsuario,
  type VeiculoDados,
  type VeiculoRow,
} from './vehicles.repository'

export const LIMITE_ATINGIDO = 'Limite máximo de veículos atingido'

export function toVeiculo(row: VeiculoRow): Veiculo {
  return {
    id: row.id,
    usuario_id: row.usuarioId,
    tipo: row.tipo,
    tipo_caminhao: row.tipoCaminhao,
    placa: row.placa,
    marca: row.marca,
    modelo: row.modelo,
    ano_fabricacao: String(row.anoFabricacao),
    ano_modelo: String(row.anoModelo),
    combustivel: row.combustivel,
    km: row.km,
    motor: row.motor,
    turbo: row.turbo,
    perfis: row.perfis.map((nome) => ({ nome })),
  }
}

/** Checks the fields with the contract's vehicle check (the app's field rules ask the same); throws every finding at once. */
export function dadosDoVeiculo(body: Omit<VeiculoEnviado, 'id'>, agora = new Date()): VeiculoDados {
  const findings = conferirVeiculo(body, agora)
  if (findings.length > 0) throw new FindingsError(findings)
  const moto = body.tipo === 'moto'
  return {
    tipo: body.tipo,
    tipoCaminhao: body.tipo_caminhao?.trim() || null,
    placa: body.placa.trim().toUpperCase(),
    marca: body.marca.trim(),
    modelo: body.modelo.trim(),
    anoFabricacao: Number(body.ano_fabricacao),
    anoModelo: Number(body.ano_modelo),
    combustivel: body.combustivel,
    km: body.km,
    motor: body.motor,
    // A motorcycle has no turbo toggle; what it may still carry is stale.
    turbo: moto ? false : body.turbo === true,
    perfis: perfisEscolhidos(body.perfis ?? []),
  }
}

export async function meusVeiculos(db: Db, usuarioId: string): Promise<Veiculo[]> {
  return (await listarVeiculos(db, usuarioId)).map(toVeiculo)
}

/**
 * Runs a transaction that adds a vehicle, again when a simultaneous addition took the same
 * place (the unique index refused it), so that a race never makes a fourth vehicle.
 */
export async function comVagaLivre<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      if (tentativa >= 3) throw finding('veiculo', LIMITE_ATINGIDO)
    }
  }
}

/** Adds a vehicle in the user's lowest free place; refuses a fourth. Run inside comVagaLivre. */
export async function adicionarVeiculo(trx: Db, usuarioId: string, dados: VeiculoDados, agora = Date.now(), vivos?: VeiculoRow[]): Promise<Veiculo> {
  const ocupadas = new Set((vivos ?? (await listarVeiculos(trx, usuarioId))).map((v) => v.vaga))
  const vaga = [1, 2, 3].find((n) => !ocupadas.has(n))
  if (vaga === undefined || ocupadas.size >= MAX_VEICULOS) throw finding('veiculo', LIMITE_ATINGIDO)
  const id = crypto.randomUUID()
  await inserirVeiculo(trx, { id, usuarioId, vaga, agora, dados })
  const row = await buscarVeiculo(trx, usuarioId, id)
  return toVeiculo(row!)
}

/** Adds (no id) or updates (own id) a vehicle. */
export async function salvarVeiculo(db: Kysely<Database>, usuarioId: string, body: VeiculoEnviado): Promise<Veiculo> {
  const dados = dadosDoVeiculo(body)
  if (body.id === undefined || body.id === '') {
    return comVagaLivre(db, (trx) => adicionarVeiculo(trx, usuarioId, dados))
  }
  const id = body.id
  if (!(await atualizarVeiculo(db, usuarioId, id, dados, Date.now()))) throw notFound('Veículo')
  return toVeiculo((await buscarVeiculo(db, usuarioId, id))!)
}

/**
 * The last reading of an own vehicle: the highest among its live entries, else its registered
 * odometer, so that the first entry's reading is checked against it. One the user has just removed
 * is still theirs and has none left (its entries went with it); anyone else's is not found.
 */
export async function ultimoKm(db: Db, usuarioId: string, veiculoId: string): Promise<number | null> {
  if (!(await veiculoFoiDoUsuario(db, usuarioId, veiculoId))) throw notFound('Veículo')
  const maior = await maiorKmDoVeiculo(db, veiculoId)
  if (maior !== null) return maior
  return (await buscarVeiculo(db, usuarioId, veiculoId))?.km ?? null
}

/** Removes the vehicle and its entries from every answer; both stay restorable for the grace period. */
export async function excluirVeiculo(db: Kysely<Database>, usuarioId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const agora = Date.now()
    if (!(await marcarVeiculoRemovido(trx, usuarioId, id, agora))) throw notFound('Veículo')
    await marcarItensDoVeiculoRemovidos(trx, id, agora)
  })
}

/**
 * The first vehicle of a sign-up, with the promo code typed at sign-up redeemed in the same
 * transaction: a refused code adds no vehicle, and a failed addition redeems no code.
 * `repeticaoServe` (the sign-up token): the wizard sends the step again when the sign-in after it
 * failed, so a user who has a vehicle already gets that answer back, and nothing is added or redeemed.
 */
export async function cadastrarVeiculoInicial(
  db: Kysely<Database>,
  usuarioId: string,
  body: VeiculoCadastro,
  { repeticaoServe = false }: { repeticaoServe?: boolean } = {},
): Promise<VeiculoCadastroAnswer> {
  const { codigo_promocional: codigo, ...campos } = body
  const dados = dadosDoVeiculo(campos)
  const usuario = await usuarioPorId(db, usuarioId)
  if (!usuario) throw notFound('Usuário')
  const quem = { id: usuario.id, nome: usuario.nome }
  return comVagaLivre(db, async (trx) => {
    // Checked inside the transaction: of two sends at once, the one that lost the place answers the other's vehicle.
    // One read decides both: a second read (a new snapshot under read committed) could see the other's
    // vehicle just committed and take the next place beside it instead of colliding on the first.
    const vivos = await listarVeiculos(trx, usuarioId)
    const primeiro = repeticaoServe ? vivos[0] : undefined
    if (primeiro) return { usuario: quem, fornecedorNome: await fornecedorResgatadoCom(trx, primeiro), veiculo: toVeiculo(primeiro) }
    // One instant for the vehicle and its code, so that a repeat can tell which code came with it.
    const agora = Date.now()
    const veiculo = await adicionarVeiculo(trx, usuarioId, dados, agora, vivos)
    const fornecedorNome = codigo?.trim() ? (await resgatarCodigo(trx, { usuarioId, codigo, now: agora })).fornecedorNome : ''
    return { usuario: quem, fornecedorNome, veiculo }
  })
}

/** The supplier of the code redeemed together with the vehicle; '' when none was. */
async function fornecedorResgatadoCom(db: Db, veiculo: VeiculoRow): Promise<string> {
  const codigos = await codigosDoUsuario(db, veiculo.usuarioId)
  return codigos.find((c) => Number(c.criado_em) === veiculo.criadoEm)?.fornecedor_nome ?? ''
}
