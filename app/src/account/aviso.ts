// Step checks that are not field rules warn in the toolkit's warning style.
import { Notify } from 'quasar'

export function avisar(mensagem: string, html = false): void {
  Notify.create({ type: 'warning', message: mensagem, html })
}
