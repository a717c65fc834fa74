// The field rules of a vehicle form: each field asks the contract's vehicle check, as the server does.
import type { Ref } from 'vue'
import type { CampoConferido } from '@motrek/contract'
import { useCampos, type EstadoCampo } from 'src/core/campos/useCampos'
import { achadoDoCampo, type VeiculoEmEdicao } from './veiculo'

const TODOS: readonly CampoConferido[] = ['tipo', 'tipo_caminhao', 'placa', 'marca', 'modelo', 'ano_fabricacao', 'ano_modelo', 'combustivel', 'km', 'motor']

export type RegrasVeiculo = Readonly<Record<CampoConferido, EstadoCampo>>

export function useRegrasVeiculo(veiculo: Ref<VeiculoEmEdicao>) {
  // A truck type is absent until one is chosen; its rule reads the record either way.
  const mensagens = Object.fromEntries(TODOS.map((nome) => [nome, () => achadoDoCampo(veiculo.value, nome)?.mensagem]))
  const campos = useCampos(mensagens as Record<CampoConferido, () => string | undefined>)
  return {
    regras: campos.campo satisfies RegrasVeiculo,
    /** Marks the fields as touched, so that their messages show; true when all of them hold. */
    conferir(nomes: readonly CampoConferido[] = TODOS): boolean {
      campos.tocar(nomes)
      return !campos.invalido(nomes)
    },
    limpar: campos.limpar,
  }
}
