// The checked fields of a form: a field's message shows once it is touched, on leaving it or on the
// form's save, and follows what is typed from then on. The rules themselves are pure (regras.ts).
import { computed, reactive, ref } from 'vue'

/** One field as the form shows it. */
export interface EstadoCampo {
  /** A rule is broken, shown or not. */
  readonly invalido: boolean
  /** Touched and broken: the field shows `mensagem`. */
  readonly erro: boolean
  /** The first broken rule's message, or "". */
  readonly mensagem: string
  tocar(): void
}

export interface Campos<K extends string> {
  readonly campo: Readonly<Record<K, EstadoCampo>>
  /** Touches the fields named, all of them without names. */
  tocar(nomes?: readonly K[]): void
  /** True while a field named (any, without names) breaks a rule. */
  invalido(nomes?: readonly K[]): boolean
  /** Untouched again: the messages hide until the next touch. */
  limpar(): void
}

function estadoCampo(conferir: () => string | undefined) {
  const tocado = ref(false)
  const falha = computed(conferir)
  const estado: EstadoCampo = reactive({
    invalido: computed(() => falha.value !== undefined),
    erro: computed(() => tocado.value && falha.value !== undefined),
    mensagem: computed(() => falha.value ?? ''),
    tocar: () => void (tocado.value = true),
  })
  return { estado, limpar: () => void (tocado.value = false) }
}

/** Each field's rules as a function giving its first broken rule's message (see `conferir` in regras.ts). */
export function useCampos<K extends string>(regras: Record<K, () => string | undefined>): Campos<K> {
  const todos = Object.keys(regras) as K[]
  const estados = Object.fromEntries(todos.map((nome) => [nome, estadoCampo(regras[nome])])) as Record<K, ReturnType<typeof estadoCampo>>
  const campo = Object.fromEntries(todos.map((nome) => [nome, estados[nome].estado])) as Record<K, EstadoCampo>
  return {
    campo,
    tocar: (nomes = todos) => nomes.forEach((nome) => campo[nome].tocar()),
    invalido: (nomes = todos) => nomes.some((nome) => campo[nome].invalido),
    limpar: () => todos.forEach((nome) => estados[nome].limpar()),
  }
}
