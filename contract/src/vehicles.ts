import { Type, type Static } from 'typebox'
import type { Finding } from './errors'
import { anosOptions, combustivelOptions, motorMotoOptions, motorOptions, perfilOptions, tipoCaminhaoOptions, tipoVeiculoOptions, type Perfil } from './options'
import { Placa, PLACA_PATTERN } from './formats'

/** A schema that also takes null, as a type list so that coercion never turns null into 0 or "". */
export function nullable<T extends { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

const tipos = tipoVeiculoOptions.map((o) => o.value)
const perfis = perfilOptions.map((o) => o.value)

/** A year as the pickers give it: a four-digit text, or a number for an untouched new record. */
const Ano = Type.Union([Type.Integer({ minimum: 1900, maximum: 2200 }), Type.String({ pattern: '^[0-9]{4}$' })])

/** The fields the app sends for a vehicle (add, update, sign-up); `perfis` in the positional form. */
export const VeiculoCampos = {
  tipo: Type.Enum(tipos),
  tipo_caminhao: Type.Optional(nullable(Type.String({ maxLength: 60 }))),
  placa: Placa,
  marca: Type.String({ minLength: 1, maxLength: 60 }),
  modelo: Type.String({ minLength: 1, maxLength: 60 }),
  ano_fabricacao: Ano,
  ano_modelo: Ano,
  combustivel: Type.Enum([...combustivelOptions]),
  km: Type.Integer({ minimum: 0, maximum: 99_999_999 }),
  motor: Type.String({ minLength: 1, maxLength: 10 }),
  turbo: Type.Optional(Type.Boolean()),
  /** Eleven texts, one per profile option in order: its value when chosen, "" when not. */
  perfis: Type.Optional(Type.Array(Type.Enum(['', ...perfis]), { maxItems: perfis.length })),
}

/** Body of `Veiculos/add`: with `id` it updates that vehicle, without it adds one. */
export const VeiculoEnviado = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  ...VeiculoCampos,
})
export type VeiculoEnviado = Static<typeof VeiculoEnviado>

export const PerfilRecebido = Type.Object({ nome: Type.String() })

/** A vehicle as the server answers it; `perfis` as a list of `{nome}`. */
export const Veiculo = Type.Object({
  id: Type.String(),
  usuario_id: Type.String(),
  tipo: Type.String(),
  tipo_caminhao: nullable(Type.String()),
  placa: Type.String(),
  marca: Type.String(),
  modelo: Type.String(),
  ano_fabricacao: Type.String(),
  ano_modelo: Type.String(),
  combustivel: Type.String(),
  km: Type.Integer(),
  motor: Type.String(),
  turbo: Type.Boolean(),
  perfis: Type.Array(PerfilRecebido),
})
export type Veiculo = Static<typeof Veiculo>

export const Veiculos = Type.Array(Veiculo)

export const VeiculoParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

/**
 * Answer of `Veiculos/{id}/ultimoKm`: the highest reading among the vehicle's live entries, else its
 * registered odometer; null for a vehicle just removed.
 */
export const UltimoKmAnswer = Type.Object({ km: nullable(Type.Integer()) })
export type UltimoKmAnswer = Static<typeof UltimoKmAnswer>

/** Body of `Usuarios/{id}/veiculo`: the sign-up's first vehicle with the promo code typed at sign-up. */
export const VeiculoCadastro = Type.Object({
  codigo_promocional: Type.Optional(nullable(Type.String({ maxLength: 60 }))),
  ...VeiculoCampos,
})
export type VeiculoCadastro = Static<typeof VeiculoCadastro>

export const VeiculoCadastroAnswer = Type.Object({
  usuario: Type.Object({ id: Type.String(), nome: Type.String() }),
  /** The supplier of the redeemed promo code; "" when none was given. */
  fornecedorNome: Type.String(),
  veiculo: Veiculo,
})
export type VeiculoCadastroAnswer = Static<typeof VeiculoCadastroAnswer>

/** The limit of vehicles a user keeps at once. */
export const MAX_VEICULOS = 3

/** One place of the positional `perfis`: the option's value when chosen, "" when not. */
export type PerfilPosicional = Perfil | ''

/** Turns the received `perfis` into the positional form the editor works on; unknown names are dropped. */
export function perfisPosicionais(recebidos: readonly { nome: string }[]): PerfilPosicional[] {
  const nomes = new Set(recebidos.map((p) => p.nome))
  return perfilOptions.map((o) => (nomes.has(o.value) ? o.value : ''))
}

/**
 * The chosen profile values of a positional list, in option order; a commercial
 * sub-profile counts only while "comercial" itself is chosen.
 */
export function perfisEscolhidos(posicionais: readonly string[]): string[] {
  const marcados = new Set(posicionais.filter(Boolean))
  return perfilOptions.filter((o) => marcados.has(o.value) && (!('tipo' in o) || marcados.has(o.tipo))).map((o) => o.value)
}

export const MSG_CAMPO_OBRIGATORIO = 'Este campo precisa ser preenchido'

/** A vehicle's fields as a form holds them: blanks before a choice, years as text or number. */
export interface VeiculoAConferir {
  tipo: string
  tipo_caminhao?: string | null
  placa: string
  marca: string
  modelo: string
  ano_fabricacao: string | number
  ano_modelo: string | number
  combustivel: string
  km: number | string | null
  motor: string
}

export type CampoConferido = keyof VeiculoAConferir

const vazio = (valor: unknown) => valor === undefined || valor === null || String(valor).trim() === ''

/**
 * The finding of one field of a vehicle, or undefined when it holds: the app's field rules and the
 * server's check both ask this, so they refuse the same vehicle with the same message.
 */
export function conferirCampoVeiculo(v: VeiculoAConferir, campo: CampoConferido, agora = new Date()): Finding | undefined {
  const achado = (mensagem: string): Finding => ({ campo, mensagem })
  const valor = v[campo]
  if (campo === 'tipo_caminhao') {
    const tipoCaminhao = String(valor ?? '').trim()
    return tipoCaminhao && !(tipoCaminhaoOptions as readonly string[]).includes(tipoCaminhao) ? achado('Tipo de caminhão não permitido') : undefined
  }
  if (vazio(valor)) return achado(MSG_CAMPO_OBRIGATORIO)
  switch (campo) {
    case 'tipo':
      return tipos.includes(v.tipo as never) ? undefined : achado('Tipo de veículo não permitido')
    case 'ano_fabricacao':
    case 'ano_modelo': {
      const anos = anosOptions(agora)
      if (!anos.includes(String(valor))) return achado(`Ano inválido: de 1960 a ${anos[0]}`)
      // A model year is the year the vehicle was made or the next one.
      const fabricacao = Number(v.ano_fabricacao)
      if (campo === 'ano_modelo' && anos.includes(String(v.ano_fabricacao)) && Number(valor) !== fabricacao && Number(valor) !== fabricacao + 1) {
        return achado('Ano do modelo deve ser o de fabricação ou o seguinte')
      }
      return undefined
    }
    case 'placa':
      return new RegExp(PLACA_PATTERN).test(v.placa.trim()) ? undefined : achado('Placa inválida: use o formato ABC-1234 ou ABC1D23')
    case 'combustivel':
      return (combustivelOptions as readonly string[]).includes(v.combustivel) ? undefined : achado('Combustível não permitido')
    case 'km':
      return Number.isInteger(Number(valor)) && Number(valor) >= 0 ? undefined : achado('Quilometragem inválida')
    case 'motor': {
      const moto = v.tipo === 'moto'
      const motores: readonly string[] = moto ? motorMotoOptions : motorOptions
      if (motores.includes(v.motor)) return undefined
      return achado(moto ? 'Cilindrada não permitida (ex: 225)' : 'Motor não permitido (ex: 2.0)')
    }
    default:
      return undefined
  }
}

const CAMPOS_CONFERIDOS: readonly CampoConferido[] = [
  'tipo',
  'tipo_caminhao',
  'placa',
  'marca',
  'modelo',
  'ano_fabricacao',
  'ano_modelo',
  'combustivel',
  'km',
  'motor',
]

/** Every finding of a vehicle, one per field at most, in the form's order. */
export function conferirVeiculo(v: VeiculoAConferir, agora = new Date()): Finding[] {
  return CAMPOS_CONFERIDOS.flatMap((campo) => conferirCampoVeiculo(v, campo, agora) ?? [])
}
