// The messages under the entry form's fields: a date and a description are asked of every entry. Pure, no Vue.
// (The save's own stricter checks, a real date among them, are camposInvalidos in despesa.ts.)
import { conferir, obrigatorio } from 'src/core/campos/regras'
import type { ItemEmEdicao } from './itemFinanceiro'

export type CampoLancamento = 'data' | 'descricao'

export const regrasLancamento: Record<CampoLancamento, (dado: Pick<ItemEmEdicao, CampoLancamento>) => string | undefined> = {
  data: (dado) => conferir(dado.data, obrigatorio),
  descricao: (dado) => conferir(dado.descricao, obrigatorio),
}
