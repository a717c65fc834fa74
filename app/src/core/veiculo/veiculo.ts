// The vehicle record as the editor and the sign-up wizard hold it, and as both send it. Pure, no Vue.
import {
  anosOptions,
  conferirCampoVeiculo,
  motorMotoOptions,
  motorOptions,
  perfilOptions,
  perfisPosicionais as posicionaisRecebidos,
  type CampoConferido,
  type Finding,
  type PerfilPosicional,
  type Veiculo,
  type VeiculoEnviado,
} from '@motrek/contract'

export const LIMITE_VEICULOS = 3

/**
 * A form's working copy of a vehicle: the record sent, blank where nothing is chosen yet, `perfis`
 * positional, and the other fields of a received record, sent back as they came.
 */
export interface VeiculoEmEdicao extends Omit<VeiculoEnviado, 'tipo' | 'combustivel' | 'km' | 'perfis'>, Partial<Omit<Veiculo, keyof VeiculoEnviado>> {
  tipo: VeiculoEnviado['tipo'] | ''
  combustivel: VeiculoEnviado['combustivel'] | ''
  /** Empty until the odometer field has a number. */
  km: number | '' | null
  perfis: PerfilPosicional[]
  turbo: boolean
}

/** A new record: empty texts, the current year as a number, no truck type until one is chosen. */
export function novoVeiculo(now: Date = new Date()): VeiculoEmEdicao {
  return {
    tipo: '',
    placa: '',
    marca: '',
    modelo: '',
    ano_fabricacao: now.getFullYear(),
    ano_modelo: now.getFullYear(),
    combustivel: '',
    km: '',
    motor: '',
    turbo: false,
    perfis: perfilOptions.map(() => ''),
  }
}

/** The received profile list (objects with `nome`, any order) in positional form; unknown values dropped. */
export function perfisPosicionais(recebidos: unknown): PerfilPosicional[] {
  const lista: unknown[] = Array.isArray(recebidos) ? recebidos : []
  const nomes = lista
    .map((p) => (typeof p === 'string' ? p : (p as { nome?: unknown } | null)?.nome))
    .filter((nome): nome is string => typeof nome === 'string')
  return posicionaisRecebidos(nomes.map((nome) => ({ nome })))
}

const paiDe = (i: number) => (perfilOptions[i] as { tipo?: PerfilPosicional } | undefined)?.tipo

/** The profiles as sent: each in its place, sub-profiles empty unless their parent stands among them. */
export function perfisParaEnvio(perfis: readonly string[]): PerfilPosicional[] {
  const posicionais: PerfilPosicional[] = perfilOptions.map((o, i) => (perfis[i] === o.value ? o.value : ''))
  return posicionais.map((v, i) => {
    const pai = paiDe(i)
    return pai && !posicionais.includes(pai) ? '' : v
  })
}

/** Ticks or unticks the profile at a position. */
export function marcarPerfil(perfis: PerfilPosicional[], posicao: number, marcado: boolean): void {
  perfis[posicao] = marcado ? (perfilOptions[posicao]?.value ?? '') : ''
}

/** Whether profile option i shows: a sub-profile only while its parent is ticked. */
export function perfilVisivel(perfis: readonly string[], i: number): boolean {
  const pai = paiDe(i)
  return !pai || perfis.includes(pai)
}

export const isSubPerfil = (i: number) => Boolean(paiDe(i))

/** A received vehicle as the forms work on it. */
export function veiculoRecebido(v: Veiculo): VeiculoEmEdicao {
  return { ...v, tipo: v.tipo as VeiculoEmEdicao['tipo'], combustivel: v.combustivel as VeiculoEmEdicao['combustivel'], perfis: perfisPosicionais(v.perfis) }
}

/**
 * The whole record as sent, with orphan sub-profiles cleared and `km` as a number.
 * The field rules (`achadoDoCampo`) have made sure that a type and a fuel are chosen.
 */
export function veiculoParaEnvio(v: VeiculoEmEdicao): VeiculoEnviado {
  const km = v.km === '' || v.km === null || v.km === undefined ? 0 : Number(v.km)
  const copia = JSON.parse(JSON.stringify(v)) as VeiculoEmEdicao
  return {
    ...copia,
    tipo: copia.tipo as VeiculoEnviado['tipo'],
    combustivel: copia.combustivel as VeiculoEnviado['combustivel'],
    km: Number.isFinite(km) ? km : 0,
    perfis: perfisParaEnvio(v.perfis),
  }
}

/** The finding of a field, the same the server gives for it; undefined when it holds. */
export const achadoDoCampo = (v: VeiculoEmEdicao, campo: CampoConferido, now: Date = new Date()): Finding | undefined =>
  conferirCampoVeiculo({ ...v, km: v.km ?? null }, campo, now)

/** The entries of a typing select's list that begin with the typed text; all of them with nothing typed. */
export function filtrarOpcoes(lista: readonly string[], digitado: string | null | undefined): string[] {
  const alvo = (digitado ?? '').trim()
  return alvo ? lista.filter((opcao) => opcao.startsWith(alvo)) : [...lista]
}

/** The year choices that begin with the typed text. */
export const filtraAnos = (digitado: string | null | undefined, now: Date = new Date()): string[] => filtrarOpcoes(anosOptions(now), digitado)

export const opcoesMotor = (tipo: string): readonly string[] => (tipo === 'moto' ? motorMotoOptions : motorOptions)

export const podeAdicionar = (veiculos: readonly unknown[]) => veiculos.length < LIMITE_VEICULOS

export const tituloCartao = (v: VeiculoEmEdicao) => `${v.marca} ${v.modelo}`
export const subtituloCartao = (v: VeiculoEmEdicao) => `${v.placa} (${v.ano_fabricacao} / ${v.ano_modelo} )`
