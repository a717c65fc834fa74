import { decodeHTML } from 'entities'

// Comments, and tags as HTML reads them: "<" then a letter (or "/", "!", "?" and one); a "<" before
// anything else is text.
const MARCACAO = /<!--[\s\S]*?(?:-->|$)|<[/!?]?[a-z][^>]*(?:>|$)/gi

/** Plain text of a notice's HTML, for a system notification's body (the server's pushes and the app's service worker). */
export function textoDoHtml(texto: unknown): string {
  return typeof texto === 'string' ? decodeHTML(texto.replace(MARCACAO, ' ')).replace(/\s+/g, ' ').trim() : ''
}
