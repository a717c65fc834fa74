// The colour theme: the phone's (auto), or always light or dark. A preference of the device, kept apart
// from the store, whose saved state every sign-in and sign-out empties.
import type { KeyValueStorage } from './store'

export type Tema = 'auto' | 'claro' | 'escuro'

export const TEMA_KEY = 'motrek_tema'

/** The choices for the profile's settings, in display order. */
export const opcoesTema: readonly { label: string; value: Tema }[] = [
  { label: 'Automático (como o telefone)', value: 'auto' },
  { label: 'Claro', value: 'claro' },
  { label: 'Escuro', value: 'escuro' },
]

const TEMAS: readonly Tema[] = opcoesTema.map((o) => o.value)

/** The saved choice; `auto` when none was made or the saved value is not one. */
export function lerTema(storage: KeyValueStorage | undefined = globalThis.localStorage): Tema {
  const salvo = storage?.getItem(TEMA_KEY)
  return TEMAS.includes(salvo as Tema) ? (salvo as Tema) : 'auto'
}

/** The toolkit's dark setting for a theme. */
export function modoDark(tema: Tema): boolean | 'auto' {
  return tema === 'auto' ? 'auto' : tema === 'escuro'
}

/** Saves the choice and switches the screens to it at once (`dark` is the toolkit's: `useQuasar().dark`). */
export function escolherTema(tema: Tema, dark: { set(value: boolean | 'auto'): void }, storage: KeyValueStorage | undefined = globalThis.localStorage): void {
  storage?.setItem(TEMA_KEY, tema)
  dark.set(modoDark(tema))
}
