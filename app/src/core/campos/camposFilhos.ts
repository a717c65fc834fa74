// A field that keeps text of its own (litres being typed) tells the form above it whether that text
// is a value, so that the form's save stops while it is not, with no prop threaded through between.
import { inject, onBeforeUnmount, provide, reactive, type InjectionKey } from 'vue'

const CHAVE: InjectionKey<Set<() => boolean>> = Symbol('camposFilhos')

/** The form's side: true while every such field below it holds. */
export function useCamposFilhos(): () => boolean {
  const checagens = reactive(new Set<() => boolean>())
  provide(CHAVE, checagens)
  return () => [...checagens].every((valido) => valido())
}

/** The field's side: registered with the nearest form for as long as it is mounted; alone, nothing. */
export function registrarCampoFilho(valido: () => boolean): void {
  const checagens = inject(CHAVE, undefined)
  if (!checagens) return
  checagens.add(valido)
  onBeforeUnmount(() => checagens.delete(valido))
}
