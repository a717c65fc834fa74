// The chunk of the session's Quasar services (see servicosDaSessao.ts).
import { Dialog, Loading } from 'quasar'

/** Quasar's plugin objects carry the `install` that its start-up calls; their types leave it out. */
export const plugins = [Dialog, Loading] as unknown as { install: (opcoes: object) => void }[]
