// How the entry form differs by the entry's kind: everything else is one form. Pure, no Vue.
import type { TipoLancamento } from '@motrek/contract'
import { linhaVeiculo, linhaVeiculoDespesa, mostraCombustiveisDespesa } from './despesa'
import { mostraCombustiveisReceita } from './receita'
import type { VeiculoRef } from './itemFinanceiro'

export type CaixaCombustivel = 'combustivel_gasolina' | 'combustivel_etanol' | 'combustivel_diesel' | 'combustivel_gnv'

export interface FormaLancamento {
  /** Before the category in bold: "Despesa com", "Receita de". */
  titulo: string
  /** The notice to the home screen when the form closes or saves. */
  aviso: 'fecharDespesa' | 'fecharReceita'
  pagina: { titulo: string; caminho: string }
  linha(categoria: string, veiculo: VeiculoRef | null | undefined): string
  botaoQr: { label: string; icon?: string; noCaps: boolean; stack: boolean }
  combustiveis: {
    mostrar(categoria: string): boolean
    caixas: readonly { campo: CaixaCombustivel; label: string }[]
    coluna: string
    semQuebra: boolean
    /** The litres and "Completei o tanque" under the boxes, that fuel use is measured from. */
    litros: boolean
  }
  /** "{ultimoKm} Km" under the odometer field, and the look-up behind it. */
  mostraUltimoKm: boolean
}

const gasolina = { campo: 'combustivel_gasolina', label: 'Gasolina' } as const
const etanol = { campo: 'combustivel_etanol', label: 'Etanol' } as const
const diesel = { campo: 'combustivel_diesel', label: 'Diesel' } as const
const gnv = { campo: 'combustivel_gnv', label: 'GNV' } as const

export const formasLancamento: Record<TipoLancamento, FormaLancamento> = {
  despesa: {
    titulo: 'Despesa com',
    aviso: 'fecharDespesa',
    pagina: { titulo: 'Despesa', caminho: '/despesa' },
    linha: linhaVeiculoDespesa,
    botaoQr: { label: 'QR Code', icon: 'qr_code_2', noCaps: true, stack: true },
    combustiveis: { mostrar: mostraCombustiveisDespesa, caixas: [gasolina, etanol, diesel, gnv], coluna: 'col-6', semQuebra: false, litros: true },
    mostraUltimoKm: true,
  },
  receita: {
    titulo: 'Receita de',
    aviso: 'fecharReceita',
    pagina: { titulo: 'Receita', caminho: '/receita' },
    linha: (_categoria, veiculo) => linhaVeiculo(veiculo),
    botaoQr: { label: 'QR', noCaps: false, stack: false },
    combustiveis: { mostrar: mostraCombustiveisReceita, caixas: [gasolina, etanol, diesel], coluna: 'col-4', semQuebra: true, litros: false },
    mostraUltimoKm: false,
  },
}
