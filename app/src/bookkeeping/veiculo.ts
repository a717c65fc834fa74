// The vehicle record as the backend sends it and as the app sends it back. Pure, no Vue.
import {
  anosOptions, motorMotoOptions, motorOptions, perfilOptions, perfisPosicionais as posicionaisRecebidos,
  type PerfilPosicional, type Veiculo, type VeiculoEnviado,
} from '@motrek/contract'

export const LIMITE_VEICULOS = 3

/**
 * The editor's working copy: the record sent, blank where nothing is chosen yet, `perfis` positional,
 * and the other fields of a received record, sent back as they came.
 */
export interface VeiculoEmEdicao
  extends Omit<VeiculoEnviado, 'tipo' | 'combustivel' | 'km' | 'perfis'>,
    Partial<Omit<Veiculo, keyof VeiculoEnviado>> {
  tipo: VeiculoEnviado['tipo'] | ''
  combustivel: VeiculoEnviado['combustivel'] | ''
  /** Empty in a new record until the odometer field shows. */
  km: number | '' | null
  perfis: PerfilPosicional[]
  turbo: boolean
}

/** A new record in the editor. */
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

/** Sub-profiles go out empty unless their parent stands among the texts. */
export function perfisParaEnvio(perfis: readonly string[]): PerfilPosicional[] {
  const posicionais: PerfilPosicional[] = perfilOptions.map((o, i) => (perfis[i] === o.value ? o.value : ''))
  return posicionais.map((v, i) => {
    const pai = (perfilOptions[i] as { tipo?: PerfilPosicional }).tipo
    return pai && !posicionais.includes(pai) ? '' : v
  })
}

/** A received vehicle as the editor works on it. */
export function veiculoRecebido(v: Veiculo): VeiculoEmEdicao {
  return { ...v, tipo: v.tipo as VeiculoEmEdicao['tipo'], combustivel: v.combustivel as VeiculoEmEdicao['combustivel'], perfis: perfisPosicionais(v.perfis) }
}

/**
 * The whole record for `Veiculos/add`, with orphan sub-profiles cleared and `km` as a number.
 * The editor's rules have made sure that a type and a fuel are chosen.
 */
export function veiculoParaEnvio(v: VeiculoEmEdicao): VeiculoEnviado {
  const km = v.km === '' || v.km === null || v.km === undefined ? 0 : Number(v.km)
  const copia = JSON.parse(JSON.stringify(v)) as VeiculoEmEdicao
  return { ...copia, tipo: copia.tipo as VeiculoEnviado['tipo'], combustivel: copia.combustivel as VeiculoEnviado['combustivel'], km: Number.isFinite(km) ? km : 0, perfis: perfisParaEnvio(v.perfis) }
}

/** Whether profile option i shows: a sub-profile only while its parent is ticked. */
export function perfilVisivel(perfis: readonly string[], i: number): boolean {
  const pai = (perfilOptions[i] as { tipo?: string } | undefined)?.tipo
  return !pai || perfis.includes(pai)
}

export const isSubPerfil = (i: number) => Boolean((perfilOptions[i] as { tipo?: string } | undefined)?.tipo)

/** The year choices that begin with the typed text; all of them with nothing typed. */
export function filtraAnos(digitado: string | null | undefined, now: Date = new Date()): string[] {
  const anos = anosOptions(now)
  const alvo = (digitado ?? '').trim()
  return alvo ? anos.filter((a) => a.startsWith(alvo)) : anos
}

export const opcoesMotor = (tipo: string): readonly string[] => (tipo === 'moto' ? motorMotoOptions : motorOptions)
export const rotuloMotor = (tipo: string) => (tipo === 'moto' ? 'Cilindradas (ex: 225)' : 'Motor (ex: 2.0)')

export const podeAdicionar = (veiculos: readonly unknown[]) => veiculos.length < LIMITE_VEICULOS

export const tituloCartao = (v: VeiculoEmEdicao) => `${v.marca} ${v.modelo}`
export const subtituloCartao = (v: VeiculoEmEdicao) => `${v.placa} (${v.ano_fabricacao} / ${v.ano_modelo} )`

/** Field names the editor requires; years and km pass with their defaults. */
export const camposObrigatorios = ['tipo', 'placa', 'marca', 'ano_fabricacao', 'ano_modelo', 'modelo', 'km', 'combustivel', 'motor'] as const
