// Reports on the backend: the entries of a filter and the result per km.
import type { FiltroRelatorio } from '@motrek/contract'
import { chamar, type Mensagem } from '../api'

export const buscarRelatorio = (filtro: FiltroRelatorio, mensagem?: Mensagem) => chamar('POST Usuarios/relatorioFinanceiro', { body: filtro }, mensagem)

/** The home's figure per km; silent on failure, the home shows what it had. */
export const buscarCustoKm = () => chamar('GET Usuarios/custoKm', undefined, false)

/** The export link's own token (10 minutes): the session token never goes in a URL. */
export const pedirTokenExportacao = () => chamar('POST Usuarios/tokenExportacao')
