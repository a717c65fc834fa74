// What the expense and income forms share: the working values, the field checks, receipt reading
// and the save, each in a composable of its own.
import type { TipoLancamento } from '@motrek/contract'
import { useCampos, type Campos } from 'src/core/campos/useCampos'
import { useCamposFilhos } from 'src/core/campos/camposFilhos'
import { regrasLancamento, type CampoLancamento } from './regrasLancamento'
import { useFormularioLancamento, type FormularioLancamento } from './useFormularioLancamento'
import { useLeituraNota, type LeituraNota } from './useLeituraNota'
import { useSalvarLancamento, type SalvarLancamento } from './useSalvarLancamento'

export interface Lancamento
  extends
    Omit<FormularioLancamento, 'tipo' | 'aberto' | 'registro' | 'destino' | 'comoPendente'>,
    Omit<LeituraNota, 'rascunho' | 'largarRascunho' | 'soltarRascunho'>,
    SalvarLancamento {
  /** The date's and the description's checks, shown once a field is left or the save is tapped. */
  campos: Campos<CampoLancamento>['campo']
}

export function useLancamento(tipo: TipoLancamento): Lancamento {
  const form = useFormularioLancamento(tipo)
  const campos = useCampos({
    data: () => regrasLancamento.data(form.dado.value),
    descricao: () => regrasLancamento.descricao(form.dado.value),
  })
  // Fields below the form with text of their own (the litres) stop the save while that text is no value.
  const filhosValidos = useCamposFilhos()
  const nota = useLeituraNota(form)
  const { salvando, salvar } = useSalvarLancamento(form, nota, {
    tocar: () => campos.tocar(),
    invalido: () => campos.invalido() || !filhosValidos(),
    limpar: campos.limpar,
  })
  // The form's inner members travel along unseen: the interface is what the screen gets.
  return { ...form, ...nota, campos: campos.campo, salvando, salvar }
}
