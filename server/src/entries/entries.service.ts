import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import {
  CATEGORIA_COMBUSTIVEL,
  centavosExatos,
  diaDe,
  isCategoriaSemVeiculo,
  isDiaDeLancamento,
  isLitrosValido,
  reaisDe,
  tipoDaCategoria,
  type Finding,
  type ItemFinanceiro,
  type ItemFinanceiroEnviado,
  type Veiculo,
} from '@motrek/contract'
import type { Database } from '../db/schema'
import { FindingsError, notFound } from '../http/errors'
import { buscarVeiculo, veiculoFoiDoUsuario } from '../vehicles/vehicles.repository'
import { toVeiculo } from '../vehicles/vehicles.service'
import type { Reinicio } from '../reminders/reminders.repository'
import { atualizarItem, inserirItem, marcarItemRemovido, type ItemDados, type ItemRow } from './entries.repository'
import { gravarNoVeiculo } from './entries.no-veiculo.repository'

export function toItemFinanceiro(row: ItemRow, veiculo?: Veiculo): ItemFinanceiro {
  const item: ItemFinanceiro = {
    id: row.id,
    tipo: row.tipo,
    categoria: row.categoria,
    data: row.data,
    prestador: row.prestador,
    descricao: row.descricao,
    valor: reaisDe(row.valorCentavos),
    km: row.km,
    combustivel_gasolina: row.gasolina,
    combustivel_etanol: row.etanol,
    combustivel_diesel: row.diesel,
    combustivel_gnv: row.gnv,
    usuario_id: row.usuarioId,
    veiculo_id: row.veiculoId,
    nfce_chave: row.nfceChave,
    litros: row.mililitros === null ? null : row.mililitros / 1000,
    tanque_cheio: row.tanqueCheio,
  }
  if (veiculo) item.veiculo = veiculo
  return item
}

/** A vehicle's expense restarts the vehicle's reminders of its category, in the same write. */
const reinicioPor = (dados: ItemDados, agora: number): Reinicio | undefined =>
  dados.tipo === 'despesa' && dados.veiculoId ? { veiculoId: dados.veiculoId, categoria: dados.categoria, km: dados.km, data: dados.data, agora } : undefined

/** Where an entry is being saved: under a vehicle of the path, or under the user. */
export type Destino = { veiculoId: string } | { caminhoUsuario: string }

/**
 * The entry's own fields checked, a finding for each way one is wrong, and the columns they make on
 * a vehicle (or none); the ids it names are checked by the save.
 */
function conferirCampos(body: ItemFinanceiroEnviado, fuso: string) {
  const findings: Finding[] = []
  if (tipoDaCategoria(body.categoria) !== body.tipo) {
    findings.push({ campo: 'categoria', mensagem: `Categoria não é de ${body.tipo}` })
  }
  const data = diaDe(body.data)
  if (data === undefined) findings.push({ campo: 'data', mensagem: 'Data inválida: use AAAA-MM-DD' })
  else if (!isDiaDeLancamento(data, new Date(), fuso)) {
    findings.push({ campo: 'data', mensagem: 'Data fora do intervalo: de 01/01/1990 até um ano à frente' })
  }
  const valorCentavos = centavosExatos(body.valor)
  if (valorCentavos === undefined) findings.push({ campo: 'valor', mensagem: 'Valor com no máximo duas casas decimais' })
  const semVeiculo = isCategoriaSemVeiculo(body.categoria)
  const prestador = (body.prestador ?? '').trim()
  if (semVeiculo && prestador === '') findings.push({ campo: 'prestador', mensagem: 'Insira o prestador ou fornecedor da despesa.' })
  if (body.descricao.trim() === '') findings.push({ campo: 'descricao', mensagem: 'Este campo precisa ser preenchido' })
  // Litres belong to fuel expenses only; on any other category they are dropped.
  const abastecimento = body.categoria === CATEGORIA_COMBUSTIVEL
  const litros = abastecimento ? (body.litros ?? null) : null
  if (litros !== null && !isLitrosValido(litros)) findings.push({ campo: 'litros', mensagem: 'Litros com no máximo três casas decimais' })

  const dadosNo = (veiculoId: string | null): ItemDados => ({
    veiculoId,
    tipo: body.tipo,
    categoria: body.categoria,
    data: data!,
    prestador,
    descricao: body.descricao,
    valorCentavos: valorCentavos!,
    km: semVeiculo ? null : (body.km ?? null),
    gasolina: !semVeiculo && body.combustivel_gasolina === true,
    etanol: !semVeiculo && body.combustivel_etanol === true,
    diesel: !semVeiculo && body.combustivel_diesel === true,
    gnv: !semVeiculo && body.combustivel_gnv === true,
    nfceChave: body.nfce_chave || null,
    mililitros: litros === null ? null : Math.round(litros * 1000),
    tanqueCheio: abastecimento && body.tanque_cheio === true,
  })
  return { findings, semVeiculo, dadosNo }
}

/**
 * Adds (no id) or updates (own id) an entry. The four categories without vehicle always go
 * to the user; every other one needs an own vehicle, named by the path. `fuso` is the time zone of "today".
 */
export async function salvarItem(
  db: Kysely<Database>,
  usuarioId: string,
  destino: Destino,
  body: ItemFinanceiroEnviado,
  fuso: string,
): Promise<ItemFinanceiro> {
  const { findings, semVeiculo, dadosNo } = conferirCampos(body, fuso)
  // Every id the request names must be the user's own.
  if (body.usuario_id && body.usuario_id !== usuarioId) throw notFound('Usuário')

  // The usual save, an entry of the path's vehicle with nothing to refuse: the write checks the vehicle itself.
  const veiculoDoCaminho = 'veiculoId' in destino ? destino.veiculoId : destino.caminhoUsuario
  if (
    'veiculoId' in destino &&
    !semVeiculo &&
    findings.length === 0 &&
    veiculoDoCaminho !== '' &&
    veiculoDoCaminho !== usuarioId &&
    (!body.veiculo_id || body.veiculo_id === veiculoDoCaminho)
  ) {
    const dados = dadosNo(veiculoDoCaminho)
    const agora = Date.now()
    const salvo = await gravarNoVeiculo(
      db,
      { usuarioId, veiculoId: veiculoDoCaminho, id: body.id, novoId: crypto.randomUUID(), agora, dados },
      reinicioPor(dados, agora),
    )
    if (!salvo.veiculo) throw notFound('Veículo')
    if (!salvo.item) throw notFound('Lançamento')
    return toItemFinanceiro(salvo.item, toVeiculo(salvo.veiculo))
  }
  let veiculo: Veiculo | undefined
  // A no-vehicle expense belongs to the user anyway: the app may still name a vehicle the user has
  // just removed, which is then accepted but not attached.
  const serveRemovido = (id: string) => semVeiculo && veiculoFoiDoUsuario(db, usuarioId, id)
  if (veiculoDoCaminho !== '' && veiculoDoCaminho !== usuarioId) {
    const row = await buscarVeiculo(db, usuarioId, veiculoDoCaminho)
    if (row) veiculo = toVeiculo(row)
    else if (!('caminhoUsuario' in destino && (await serveRemovido(veiculoDoCaminho)))) throw notFound('Veículo')
  } else if ('veiculoId' in destino) {
    throw notFound('Veículo')
  }
  if (body.veiculo_id && body.veiculo_id !== veiculo?.id && !(await buscarVeiculo(db, usuarioId, body.veiculo_id)) && !(await serveRemovido(body.veiculo_id))) {
    throw notFound('Veículo')
  }
  if (!semVeiculo && !veiculo) findings.push({ campo: 'categoria', mensagem: 'Esta categoria precisa de um veículo' })
  if (findings.length > 0) throw new FindingsError(findings)

  const dados = dadosNo(semVeiculo ? null : veiculo!.id)
  const agora = Date.now()
  const reinicio = reinicioPor(dados, agora)
  const row = body.id
    ? await atualizarItem(db, usuarioId, body.id, dados, agora, reinicio)
    : await inserirItem(db, { id: crypto.randomUUID(), usuarioId, agora, dados }, reinicio)
  if (!row) throw notFound('Lançamento')
  return toItemFinanceiro(row, semVeiculo ? undefined : veiculo)
}

/** Removes the entry from every answer; it stays restorable for the grace period. */
export async function excluirItem(db: Kysely<Database>, usuarioId: string, id: string): Promise<void> {
  if (!(await marcarItemRemovido(db, usuarioId, id, Date.now()))) throw notFound('Lançamento')
}
