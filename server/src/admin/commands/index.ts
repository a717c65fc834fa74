import type { AdminCommand } from '../command'
import { apagarContas } from './apagar-contas'
import { fornecedoresLista, fornecedorLiberar, fornecedorRecusar } from './suppliers'
import { codigoCriar, codigoExpirar, codigosLista } from './promocodes'
import { segmentoAlterar, segmentoCriar, segmentoIcone, segmentoRemover, segmentosLista } from './segments'
import { pontosImportar } from './places'

/** Every operator command; each feature adds its own here. */
export const commands: AdminCommand[] = [apagarContas]
commands.push(
  fornecedoresLista, fornecedorLiberar, fornecedorRecusar,
  codigoCriar, codigosLista, codigoExpirar,
  segmentosLista, segmentoCriar, segmentoAlterar, segmentoRemover, segmentoIcone,
  pontosImportar,
)
