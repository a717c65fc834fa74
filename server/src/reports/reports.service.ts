import { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import {
  filtroTipoOptions,
  hojeNoFuso,
  isDataHoraValida,
  janelaDoPeriodo,
  kmRodados,
  numeroDecimal,
  resultadoPorKm,
  type CustoKm,
  type Finding,
  type FiltroRelatorio,
  type JanelaDatas,
  type Veiculo,
} from '@motrek/contract'
import type { Database } from '../db/schema'
import { FindingsError, notFound } from '../http/errors'
import { listarVeiculos, veiculoFoiDoUsuario } from '../vehicles/vehicles.repository'
import { toVeiculo } from '../vehicles/vehicles.service'
import { abrirInstantaneo, PAGINA_JSON, totaisPorVeiculo, type PaginaJson, type Selecao } from './reports.repository'

/** A filter made sense of: what to select, and what a printed report says about it. */
export interface Recorte {
  selecao: Selecao
  janela: JanelaDatas
  periodo: string
  /** Every live vehicle of the user, by id. */
  veiculos: Map<string, Veiculo>
  /** The one vehicle filtered on, when there is one. */
  veiculo?: Veiculo
}

/** Beyond any reading, within a 32-bit integer. */
const KM_LIMITE = 2_147_483_647

/** A bound typed on the screen: a number, or a numeral with "." or "," as decimal point. */
export function numeroDe(valor: number | string | null | undefined): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined
  return typeof valor === 'string' ? numeroDecimal(valor) : undefined
}

/** A filter made sense of while its vehicles are still being read, with the owner check of the one it names. */
export interface RecorteEmCurso extends Omit<Recorte, 'veiculos' | 'veiculo'> {
  veiculos: Promise<Pick<Recorte, 'veiculos' | 'veiculo'>>
}

/**
 * Checks the filter and turns it into a selection for the user's today in the time zone, at once (its
 * findings are thrown); the vehicles are read meanwhile, and a vehicle that is not and was not the
 * user's fails them with a 404. Whoever reads a selection of one vehicle awaits them first.
 */
export function iniciarRecorte(
  db: Kysely<Database>,
  usuarioId: string,
  filtro: FiltroRelatorio,
  fuso: string,
  agora = new Date(),
  campo = (nome: string) => nome,
): RecorteEmCurso {
  return { ...selecionarPorFiltro(usuarioId, filtro, fuso, agora, campo), veiculos: veiculosDoFiltro(db, usuarioId, filtro.veiculo_id) }
}

/** The filter made sense of, with its vehicles read. */
export async function recortar(...args: Parameters<typeof iniciarRecorte>): Promise<Recorte> {
  const { veiculos, ...recorte } = iniciarRecorte(...args)
  return { ...recorte, ...(await veiculos) }
}

/** The filter checked and made a selection, before any read: its findings are thrown. */
function selecionarPorFiltro(
  usuarioId: string,
  filtro: FiltroRelatorio,
  fuso: string,
  agora = new Date(),
  campo = (nome: string) => nome,
): Omit<Recorte, 'veiculos' | 'veiculo'> {
  const findings: Finding[] = []
  const porData = filtro.filtroTipo === '0' || filtro.filtroTipo === '6'
  if (porData) {
    for (const nome of ['data1', 'data2'] as const) {
      if (!isDataHoraValida(filtro[nome] ?? '')) findings.push({ campo: campo(nome), mensagem: 'Data inválida: use AAAA-MM-DD' })
    }
  }
  let kmInicial: number | undefined
  let kmFinal: number | undefined
  if (filtro.filtroTipo === '6') {
    kmInicial = numeroDe(filtro.kmInicial)
    kmFinal = numeroDe(filtro.kmFinal)
    if (kmInicial === undefined) findings.push({ campo: campo('kmInicial'), mensagem: 'Quilometragem deve ser selecionada' })
    if (kmFinal === undefined) findings.push({ campo: campo('kmFinal'), mensagem: 'Quilometragem deve ser selecionada' })
  }
  if (findings.length > 0) throw new FindingsError(findings)

  const janela = janelaDoPeriodo(filtro.filtroTipo, hojeNoFuso(agora, fuso), filtro)
  const selecao: Selecao = { usuarioId }
  if (filtro.veiculo_id) selecao.veiculoId = filtro.veiculo_id
  if (janela.inicio) selecao.inicio = janela.inicio
  if (janela.fim) selecao.fim = janela.fim
  // Readings are whole kilometres in an integer column: bounds are rounded inwards and kept within its range.
  const noIntervalo = (km: number) => Math.max(-KM_LIMITE, Math.min(KM_LIMITE, km))
  if (kmInicial !== undefined) selecao.kmInicial = noIntervalo(Math.ceil(kmInicial))
  if (kmFinal !== undefined) selecao.kmFinal = noIntervalo(Math.floor(kmFinal))
  if (filtro.tipo) selecao.tipo = filtro.tipo
  if (filtro.categorias && filtro.categorias.length > 0) selecao.categorias = [...new Set(filtro.categorias)]
  const periodo = filtroTipoOptions.find((o) => o.value === filtro.filtroTipo)!.label
  return { selecao, janela, periodo }
}

/** The user's live vehicles, and the one the filter names; a 404 when that one is not and was not the user's. */
async function veiculosDoFiltro(db: Kysely<Database>, usuarioId: string, veiculoId: string | null | undefined): Promise<Pick<Recorte, 'veiculos' | 'veiculo'>> {
  const veiculos = new Map((await listarVeiculos(db, usuarioId)).map((row) => [row.id, toVeiculo(row)]))
  if (!veiculoId) return { veiculos }
  const veiculo = veiculos.get(veiculoId)
  // The app may still have a vehicle selected that the user has just removed: its entries went
  // with it, so the selection on its id is empty (the odometer look-up then finds no reading).
  if (!veiculo && !(await veiculoFoiDoUsuario(db, usuarioId, veiculoId))) throw notFound('Veículo')
  return veiculo ? { veiculos, veiculo } : { veiculos }
}

/** Each vehicle's JSON as the end of an entry that names it: `,"veiculo":{…}}`, in bytes. */
function finsComVeiculo(veiculos: Map<string, Veiculo>): Map<string, Buffer> {
  return new Map([...veiculos].map(([id, v]) => [id, Buffer.from(`,"veiculo":${JSON.stringify(v)}}`)]))
}

/**
 * A page of entries as JSON bytes, each entry with its vehicle spliced in over its closing brace.
 * `abre`: the page starts the list ("[", then "," between entries; else "," before each);
 * `fecha`: it ends it ("]"). Written straight into one buffer: no joined text to build and then
 * encode again.
 */
export function paginaJson(pagina: PaginaJson, fins: Map<string, Buffer>, abre: boolean, fecha: boolean): Buffer {
  const { bytes, limites, veiculos } = pagina
  const n = pagina.length
  const finsDasEntradas: (Buffer | undefined)[] = new Array(n)
  let tamanho = (abre ? 1 : 0) + (abre ? Math.max(0, n - 1) : n) + (fecha ? 1 : 0)
  for (let i = 0; i < n; i++) {
    const veiculo = veiculos[i]
    const fim = veiculo === null || veiculo === undefined ? undefined : fins.get(veiculo)
    finsDasEntradas[i] = fim
    tamanho += limites[2 * i + 1]! - limites[2 * i]! + (fim ? fim.length - 1 : 0)
  }
  const saida = Buffer.allocUnsafe(tamanho)
  const { buffer, byteOffset } = bytes
  let pos = 0
  if (abre) saida[pos++] = 0x5b // [
  for (let i = 0; i < n; i++) {
    if (i > 0 || !abre) saida[pos++] = 0x2c // ,
    const inicio = limites[2 * i]!
    const fimDoTexto = limites[2 * i + 1]!
    // TypedArray's own copy from a plain view of the page: Buffer#copy checks its arguments and makes a
    // view on every call, and a Buffer's subarray costs more to make than a plain view (a third of the splice).
    saida.set(new Uint8Array(buffer, byteOffset + inicio, fimDoTexto - inicio), pos)
    pos += fimDoTexto - inicio
    const fim = finsDasEntradas[i]
    // The entry's text ends in its closing brace, which the vehicle's end brings back.
    if (fim) {
      saida.set(fim, pos - 1)
      pos += fim.length - 1
    }
  }
  if (fecha) saida[pos++] = 0x5d // ]
  return saida
}

const PAGINA_VAZIA: PaginaJson = { length: 0, bytes: Buffer.alloc(0), limites: [], veiculos: [] }

/**
 * The entries of the selection, oldest first, each with its vehicle, as JSON: the database writes
 * each entry, its vehicle is spliced in here. The pages come from one snapshot, so the answer is
 * one moment's; the first is read before the answer starts, so that a failure there is still a
 * plain error. An answer of one page is read whole and comes back as bytes, sent at once with its
 * length; a longer one is a stream, read a page at a time only as fast as the client takes it.
 * The recorte's vehicles are read meanwhile; a selection of one vehicle reads no entry until they
 * are there, as they tell whether it is the user's.
 */
export async function relatorioFinanceiroJson(
  db: Kysely<Database>,
  recorte: Pick<RecorteEmCurso, 'selecao' | 'veiculos'>,
  onError: (error: Error) => void,
): Promise<Buffer | Readable> {
  const { selecao } = recorte
  const veiculos = recorte.veiculos.then((v) => v.veiculos)
  // The snapshot opens meanwhile: opening it reads nothing. Each failure is heard where it is awaited.
  const abrindo = abrirInstantaneo(db)
  abrindo.catch(() => {})
  veiculos.catch(() => {})
  if (selecao.veiculoId !== undefined) {
    try {
      await veiculos
    } catch (error) {
      await abrindo.then(
        (i) => i.fechar(),
        () => {},
      )
      throw error
    }
  }
  const instantaneo = await abrindo
  const paginas = instantaneo.paginarJson(selecao, PAGINA_JSON)
  const ultima = (pagina: PaginaJson) => pagina.length < PAGINA_JSON
  let fins: Map<string, Buffer>
  let primeira: IteratorResult<PaginaJson>
  try {
    ;[fins, primeira] = await Promise.all([veiculos.then(finsComVeiculo), paginas.next()])
  } catch (error) {
    await instantaneo.fechar()
    throw error
  }
  if (primeira.done || ultima(primeira.value)) {
    // Everything is read: the snapshot ends while the answer goes out. It only read, so its end can
    // change nothing the answer says, and a failure of it is for the log.
    instantaneo.fechar().catch(onError)
    return paginaJson(primeira.value ?? PAGINA_VAZIA, fins, true, true)
  }
  const inicio = primeira.value
  async function* partes(): AsyncGenerator<Buffer> {
    try {
      yield paginaJson(inicio, fins, true, false)
      for (;;) {
        const lida = await paginas.next()
        if (lida.done) break
        const fim = ultima(lida.value)
        // Nothing is left to read: the snapshot ends before the last page goes out.
        if (fim) await instantaneo.fechar()
        yield paginaJson(lida.value, fins, false, fim)
        if (fim) return
      }
      yield Buffer.from(']')
    } finally {
      await instantaneo.fechar()
    }
  }
  const corpo = Readable.from(partes(), { objectMode: false })
  // A client gone before the first read never runs the text's own end.
  corpo.once('close', () => instantaneo.fechar().catch(onError))
  return corpo
}

/** Result per kilometre of each own vehicle over the last 30 days. */
export async function custoKm(db: Kysely<Database>, usuarioId: string, fuso: string, agora = new Date()): Promise<CustoKm[]> {
  const veiculos = await listarVeiculos(db, usuarioId)
  const janela = janelaDoPeriodo('3', hojeNoFuso(agora, fuso))
  const totais = await totaisPorVeiculo(db, { usuarioId, inicio: janela.inicio!, fim: janela.fim! })
  return veiculos.map((v) => {
    const t = totais.filter((x) => x.veiculoId === v.id)
    const resultado = t.reduce((s, x) => s + x.receitasCentavos - x.despesasCentavos, 0)
    return { veiculo_id: v.id, modelo: v.modelo, km: resultadoPorKm(resultado, kmRodados(t)) }
  })
}
