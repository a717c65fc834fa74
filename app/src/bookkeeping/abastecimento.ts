// A fuel expense's litres: read from a receipt line, and what the home screen shows of a vehicle's
// fuel use. Pure functions, no Vue.
import { CATEGORIA_COMBUSTIVEL, campoDoCombustivel, lerLinhaCombustivel, type ConsumoAnswer, type NfceItem } from '@motrek/contract'
import type { ItemEmEdicao } from './itemFinanceiro'

/**
 * A fuel expense takes the litres of a receipt line in litres and ticks the fuel its description
 * names; any other category, or a line that is no fuel, leaves the values as they are.
 */
export function comAbastecimento(dado: ItemEmEdicao, linha: Pick<NfceItem, 'descricao' | 'qtde' | 'unidade'>, categoria: string): ItemEmEdicao {
  if (categoria !== CATEGORIA_COMBUSTIVEL) return dado
  const leitura = lerLinhaCombustivel(linha)
  const novo = { ...dado }
  if (leitura.litros !== undefined) novo.litros = leitura.litros
  if (leitura.combustivel) novo[campoDoCombustivel[leitura.combustivel]] = true
  return novo
}

const umaCasa = (n: number) => n.toFixed(1).replace('.', ',')

/** "12,3 km/L" of the vehicle's main fuel, recent figure first; undefined while nothing is measured. */
export function consumoPrincipal(consumo: ConsumoAnswer | null | undefined): { combustivel: string; texto: string } | undefined {
  const principal = consumo?.combustiveis.find((c) => c.combustivel === consumo.combustivelPrincipal)
  const figura = principal?.ultimos90Dias ?? principal?.total
  if (!principal || !figura) return undefined
  return { combustivel: principal.combustivel, texto: `${umaCasa(figura.kmPorLitro)} km/L` }
}
