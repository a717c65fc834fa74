// The app-wide event channel: "inicio" takes the home screen back to its start, "loading" drives the waiting overlay.

export interface Eventos {
  inicio: undefined
  loading: boolean
}

type Ouvinte<T> = (valor: T) => void

export interface EventBus {
  on<K extends keyof Eventos>(nome: K, ouvinte: Ouvinte<Eventos[K]>): () => void
  off<K extends keyof Eventos>(nome: K, ouvinte: Ouvinte<Eventos[K]>): void
  emit<K extends keyof Eventos>(nome: K, ...valor: Eventos[K] extends undefined ? [] : [Eventos[K]]): void
}

export function createEventBus(): EventBus {
  const ouvintes = new Map<keyof Eventos, Ouvinte<never>[]>()
  const bus: EventBus = {
    on(nome, ouvinte) {
      ouvintes.set(nome, [...(ouvintes.get(nome) ?? []), ouvinte as Ouvinte<never>])
      return () => bus.off(nome, ouvinte)
    },
    off(nome, ouvinte) {
      ouvintes.set(
        nome,
        (ouvintes.get(nome) ?? []).filter((o) => o !== ouvinte),
      )
    },
    emit(nome, ...valor) {
      // A copy, so a listener that unsubscribes while called does not skip the next one.
      for (const ouvinte of [...(ouvintes.get(nome) ?? [])]) (ouvinte as Ouvinte<unknown>)(valor[0])
    },
  }
  return bus
}

export const eventBus = createEventBus()
