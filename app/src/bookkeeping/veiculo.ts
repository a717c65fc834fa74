// The vehicle record as the backend sends it and as the app sends it back. Pure, no Vue.
import { anosOptions, motorMotoOptions, motorOptions, perfilOptions } from '@motrek/contract'

export const LIMITE_VEICULOS = 3

export interface Veiculo {
  id?: string
  tipo: string
  tipo_caminhao?: string
  placa: string
  marca: string
  modelo: string
  ano_fabricacao: number | string
  ano_modelo: number | string
  combustivel: string
  km: number | string | null
  motor: string
  turbo: boolean
  /** Positional form in the app: eleven texts, one per profile option. */
  perfis: string[]
  /** Further fields of a received record, sent back as they came. */
  [campo: string]: unknown
}

/** A new record in the editor. */
export function novoVeiculo(now: Date = new Date()): Veiculo {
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
export function perfisPosicionais(recebidos: unknown): string[] {
  const nomes = new Set<string>()
  if (Array.isArray(recebidos)) {
    for (const p of recebidos) {
      if (typeof p === 'string') nomes.add(p)
      else if (p && typeof p === 'object' && typeof (p as { nome?: unknown }).nome === 'string') nomes.add((p as { nome: string }).nome)
    }
  }
  return perfilOptions.map((o) => (nomes.has(o.value) ? o.value : ''))
}

/** Sub-profiles go out empty unless their parent stands among the texts. */
export function perfisParaEnvio(perfis: readonly string[]): string[] {
  const posicionais: string[] = perfilOptions.map((o, i) => (perfis[i] === o.value ? o.value : ''))
  return posicionais.map((v, i) => {
    const pai = (perfilOptions[i] as { tipo?: string }).tipo
    return pai && !posicionais.includes(pai) ? '' : v
  })
}

export function veiculoRecebido(v: Record<string, unknown>): Veiculo {
  return { ...(v as unknown as Veiculo), perfis: perfisPosicionais(v.perfis) }
}

/** The whole record for `Veiculos/add`, with orphan sub-profiles cleared and `km` as a number. */
export function veiculoParaEnvio(v: Veiculo): Veiculo {
  const km = v.km === '' || v.km === null || v.km === undefined ? 0 : Number(v.km)
  return { ...JSON.parse(JSON.stringify(v)), km: Number.isFinite(km) ? km : 0, perfis: perfisParaEnvio(v.perfis) }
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

export const tituloCartao = (v: Veiculo) => `${v.marca} ${v.modelo}`
export const subtituloCartao = (v: Veiculo) => `${v.placa} (${v.ano_fabricacao} / ${v.ano_modelo} )`

/** Field names the editor requires; years and km pass with their defaults. */
export const camposObrigatorios = ['tipo', 'placa', 'marca', 'ano_fabricacao', 'ano_modelo', 'modelo', 'km', 'combustivel', 'motor'] as const
