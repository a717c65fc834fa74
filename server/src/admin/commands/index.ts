/*
 * Gathers the operator commands of the feature files into the one array that the command line
 * searches by name and prints as help. The array's order is the order of the help text.
 */
import type { AdminCommand } from '../command'
import { apagarContas } from './apagar-contas'
import { pushEnviar, pushLista, vapidGerar } from './push'
import { fornecedoresLista, fornecedorLiberar, fornecedorRecusar } from './suppliers'
import { codigoCriar, codigoExpirar, codigosLista } from './promocodes'
import { segmentoAlterar, segmentoCriar, segmentoIcone, segmentoRemover, segmentosLista } from './segments'
import { pontosImportar } from './places'
import { selecaoAlterar, selecaoCriar, selecaoRemover, selecoesLista } from './suggestions'

/** Every operator command; each feature adds its own here. */
export const commands: AdminCommand[] = [apagarContas, pushEnviar, pushLista, vapidGerar]
// Runs while the module loads, so importers see the full list. The lookup takes the first match,
// so a repeated name would hide the later command.
commands.push(
  fornecedoresLista,
  fornecedorLiberar,
  fornecedorRecusar,
  codigoCriar,
  codigosLista,
  codigoExpirar,
  segmentosLista,
  segmentoCriar,
  segmentoAlterar,
  segmentoRemover,
  segmentoIcone,
  pontosImportar,
  selecoesLista,
  selecaoCriar,
  selecaoAlterar,
  selecaoRemover,
)
