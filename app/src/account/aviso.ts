// Step checks that are not field rules warn in the toolkit's warning style.
import { Notify } from 'quasar'

export function avisar(mensagem: string, html = false): void {
  Notify.create({ type: 'warning', message: mensagem, html })
}

/** Waits behind the overlay, as the sign-in and sign-up do before moving on. */
export const esperar = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
