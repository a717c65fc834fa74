// The notifications screen's logic: unread state, the detail's button, the image address, and the
// safe forms of what came over the network (the HTML of `conteudo` and the address of `link`).
import DOMPurify, { type DOMPurify as Purificador, type WindowLike } from 'dompurify'
import type { NotificacaoItem } from 'src/core/store'
import { isBlank } from 'src/core/formatters'

export const temNotificacaoNaoLida = (lista: readonly Pick<NotificacaoItem, 'lida'>[]): boolean => lista.some((n) => n.lida === false)

/** The image under the backend base URL, or "" without one. */
export function caminhoImagem(apiUrl: string, imagem: string | undefined): string {
  if (isBlank(imagem)) return ''
  return `${apiUrl}${imagem.replace(/^\/+/, '')}`
}

/** The address when it is an absolute http(s) one; anything else (javascript:, data:, intent:…) opens nothing. */
export function linkSeguro(link: unknown): string | undefined {
  if (typeof link !== 'string' || link.trim() === '') return undefined
  try {
    const url = new URL(link.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

export type BotaoDetalhe = { tipo: 'link'; rotulo: string; link: string } | { tipo: 'codigo'; codigo: string } | undefined

/** The detail's one button: the item's link (when safe), else its promo code, else none. */
export function botaoDetalhe(item: Pick<NotificacaoItem, 'link' | 'label_link' | 'codigo_promocional'>): BotaoDetalhe {
  const link = linkSeguro(item.link)
  if (link) return { tipo: 'link', rotulo: isBlank(item.label_link) ? 'Abrir link' : item.label_link, link }
  if (!isBlank(item.codigo_promocional)) return { tipo: 'codigo', codigo: item.codigo_promocional }
  return undefined
}

/** The list without the item at `posicao`; the others keep their order and state. */
export const semPosicao = <T>(lista: readonly T[], posicao: number): T[] => lista.filter((_, i) => i !== posicao)

/** The push ids of the items that have one, in list order. */
export const pushIds = (lista: readonly Pick<NotificacaoItem, 'push_id'>[]): string[] => lista.flatMap((n) => (isBlank(n.push_id) ? [] : [n.push_id]))

const LINK_SEGURO = /^https?:/i

let purificador: Purificador | undefined

function configurado(janela: WindowLike): Purificador {
  const p = DOMPurify(janela)
  p.addHook('afterSanitizeAttributes', (no) => {
    if (no.tagName === 'A') {
      no.setAttribute('target', '_blank')
      no.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return p
}

/**
 * The operator's HTML without scripts, event handlers, styles that load anything, or links and
 * images other than http(s). The server cleans it before it stores it; this is the app's own
 * guard for what reached the device, whatever the sender.
 */
export function sanitizarConteudo(html: string | undefined, janela: WindowLike = globalThis.window): string {
  if (isBlank(html)) return ''
  purificador ??= configurado(janela)
  // Without a DOM to clean it in, DOMPurify would hand the markup back as it came: show it as text.
  if (!purificador.isSupported) return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return purificador.sanitize(html, {
    ALLOWED_URI_REGEXP: LINK_SEGURO,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
  })
}
