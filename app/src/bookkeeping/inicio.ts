// The home screen's own logic: the guard without a vehicle, the result per km, the hand-over of an entry.
import { centavosArredondados, formatarDinheiro } from '@motrek/contract'
import type { LocationQuery } from 'vue-router'

export type Tela = 'inicio' | 'despesas' | 'receitas' | 'veiculo'

/** The warning shown when "despesas" or "receitas" is asked for without a vehicle; undefined when allowed. */
export function bloqueioSemVeiculo(tela: string, veiculos: readonly unknown[]): string | undefined {
  if ((tela === 'despesas' || tela === 'receitas') && veiculos.length === 0) {
    return `Por gentileza, selecione um veículo antes de adicionar ${tela}.`
  }
  return undefined
}

export interface CustoKm {
  modelo: string
  km: number | string
}

export interface CustoKmVisto {
  modelo: string
  /** "R$ 12,50": the absolute value, two decimals, decimal comma, no thousands separator. */
  texto: string
  cor: 'positive' | 'negative'
}

/** The `Usuarios/custoKm` answer, a list or an object of entries, as shown. */
export function custoKmVisto(resposta: unknown): CustoKmVisto[] {
  const entradas = Array.isArray(resposta) ? resposta : resposta && typeof resposta === 'object' ? Object.values(resposta) : []
  return entradas
    .filter((e): e is CustoKm => Boolean(e) && typeof e === 'object')
    .map((e) => {
      const km = Number.parseFloat(String(e.km))
      const valor = Number.isFinite(km) ? km : 0
      return {
        modelo: String(e.modelo ?? ''),
        texto: formatarDinheiro(centavosArredondados(Math.abs(valor)), { milhares: false }),
        cor: valor > 0 ? 'positive' : 'negative',
      }
    })
}

export interface Abertura {
  categoria: string
  tela: 'despesas' | 'receitas'
  despesa: boolean
  receita: boolean
}

/** Where an entry left for editing opens: its kind's form, skipping the picker. */
export function aberturaDoItem(item: { id?: string; tipo?: string; categoria?: string } | null | undefined): Abertura | undefined {
  if (!item || (item.tipo !== 'despesa' && item.tipo !== 'receita')) return undefined
  return {
    categoria: String(item.categoria ?? ''),
    tela: `${item.tipo}s` as 'despesas' | 'receitas',
    despesa: item.tipo === 'despesa',
    receita: item.tipo === 'receita',
  }
}

/** The home's inner screen a shortcut asks for (`?lancar=despesa|receita`), if any. */
export function lancamentoPedido(query: LocationQuery): Extract<Tela, 'despesas' | 'receitas'> | undefined {
  const pedido = query.lancar
  return pedido === 'despesa' ? 'despesas' : pedido === 'receita' ? 'receitas' : undefined
}
