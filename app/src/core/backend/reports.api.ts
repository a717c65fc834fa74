// Reports on the backend: the entries of a filter and the result per km.
import type { FiltroRelatorio } from '@motrek/contract'
import { chamar, type Mensagem } from '../api'

export const buscarRelatorio = (filtro: FiltroRelatorio, mensagem?: Mensagem) =>
  chamar('POST Usuarios/relatorioFinanceiro', { body: filtro }, mensagem)

export const buscarCustoKm = () => chamar('GET Usuarios/custoKm')
