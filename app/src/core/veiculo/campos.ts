// Which vehicle fields a form shows, where, and how the editor and the sign-up wizard word them. Pure, no Vue.
import type { CampoConferido } from '@motrek/contract'

export type CampoVeiculo = CampoConferido | 'turbo' | 'perfis'

export interface PosicaoCampo {
  campo: CampoVeiculo
  /** Half a row or the whole row. */
  metade?: true
}

export interface Aparencia {
  estilo: 'outlined' | 'filled'
  dense: boolean
  /** A field's label; the engine's depends on the vehicle's type. */
  rotulo(campo: CampoConferido, tipo: string): string
  /** The truck type and engine lists filter as the user types. */
  filtrar: boolean
  /** What an emptied odometer field holds: 0 in the editor; nothing in the wizard, which then asks for it. */
  kmEsvaziado: 0 | null
}

export type NomeAparencia = 'editor' | 'assistente'

const ROTULOS: Record<Exclude<CampoConferido, 'motor'>, string> = {
  tipo: 'Tipo de veículo',
  tipo_caminhao: 'Tipo de caminhão',
  placa: 'Placa',
  marca: 'Marca',
  modelo: 'Modelo',
  ano_fabricacao: 'Ano fabricação',
  ano_modelo: 'Ano modelo',
  km: 'KM atual',
  combustivel: 'Combustível',
}

export const aparencias: Record<NomeAparencia, Aparencia> = {
  editor: {
    estilo: 'outlined',
    dense: true,
    rotulo: (campo, tipo) => (campo !== 'motor' ? ROTULOS[campo] : tipo === 'moto' ? 'Cilindradas (ex: 225)' : 'Motor (ex: 2.0)'),
    filtrar: false,
    kmEsvaziado: 0,
  },
  assistente: {
    estilo: 'filled',
    dense: false,
    rotulo: (campo, tipo) => {
      if (campo === 'motor') return `Motor (ex: ${tipo === 'moto' ? '225' : '2.0'})`
      return campo === 'marca' || campo === 'modelo' ? `${ROTULOS[campo]} do veículo` : ROTULOS[campo]
    },
    filtrar: true,
    kmEsvaziado: null,
  },
}

/** The "Dados" panel of "Meus Veículos". */
export const camposDoEditor: readonly PosicaoCampo[] = [
  { campo: 'tipo' },
  { campo: 'tipo_caminhao' },
  { campo: 'placa', metade: true },
  { campo: 'marca', metade: true },
  { campo: 'ano_fabricacao', metade: true },
  { campo: 'ano_modelo', metade: true },
  { campo: 'modelo', metade: true },
  { campo: 'km', metade: true },
  { campo: 'combustivel', metade: true },
  { campo: 'motor', metade: true },
  { campo: 'turbo' },
]

/** The wizard's vehicle steps after the type: the identity, the mechanics, the usage profile. */
export const camposDoAssistente: Readonly<Record<7 | 8 | 9, readonly PosicaoCampo[]>> = {
  7: [{ campo: 'placa' }, { campo: 'marca' }, { campo: 'modelo' }, { campo: 'ano_fabricacao', metade: true }, { campo: 'ano_modelo', metade: true }],
  8: [{ campo: 'combustivel' }, { campo: 'km' }, { campo: 'tipo_caminhao' }, { campo: 'motor' }, { campo: 'turbo' }],
  9: [{ campo: 'perfis' }],
}

/** The checked fields among those shown. */
export const conferidos = (posicoes: readonly PosicaoCampo[]): CampoConferido[] =>
  posicoes.map((p) => p.campo).filter((c): c is CampoConferido => c !== 'turbo' && c !== 'perfis')
