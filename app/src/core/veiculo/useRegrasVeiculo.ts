// The field rules of a vehicle form: each field asks the contract's vehicle check, as the server does.
import type { Ref } from 'vue'
import useVuelidate from '@vuelidate/core'
import { helpers } from '@vuelidate/validators'
import type { CampoConferido } from '@motrek/contract'
import { achadoDoCampo, type VeiculoEmEdicao } from './veiculo'

const TODOS: readonly CampoConferido[] = ['tipo', 'tipo_caminhao', 'placa', 'marca', 'modelo', 'ano_fabricacao', 'ano_modelo', 'combustivel', 'km', 'motor']

function regra(campo: CampoConferido) {
  return {
    conferido: helpers.withMessage(
      ({ $response }: { $response: unknown }) => ($response as { mensagem?: string } | null)?.mensagem ?? '',
      (_valor: unknown, veiculo: VeiculoEmEdicao) => {
        const achado = achadoDoCampo(veiculo, campo)
        return { $valid: !achado, mensagem: achado?.mensagem }
      },
    ),
  }
}

export function useRegrasVeiculo(veiculo: Ref<VeiculoEmEdicao>) {
  const regras = Object.fromEntries(TODOS.map((campo) => [campo, regra(campo)])) as Record<CampoConferido, ReturnType<typeof regra>>
  // A truck type is absent until one is chosen; its rule reads the record either way.
  const v$ = useVuelidate(regras, veiculo as unknown as Ref<Record<CampoConferido, unknown>>)
  return {
    v$,
    /** Marks the fields as touched, so that their messages show; true when all of them hold. */
    conferir(campos: readonly CampoConferido[] = TODOS): boolean {
      for (const campo of campos) v$.value[campo].$touch()
      return campos.every((campo) => !v$.value[campo].$invalid)
    },
    limpar: () => v$.value.$reset(),
  }
}

export type RegrasVeiculo = ReturnType<typeof useRegrasVeiculo>['v$']['value']
