import sanitizeHtml from 'sanitize-html'

// The operator writes message bodies in HTML; only simple formatting and http(s) links survive.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'p', 'br', 'ul', 'ol', 'li', 'span', 'a'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
}

export const sanitizarConteudo = (html: string): string => sanitizeHtml(html, OPTIONS)
