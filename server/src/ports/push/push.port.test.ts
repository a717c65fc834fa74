import { describe, expect, it } from 'vitest'
import { textoDoHtml } from '@motrek/contract'
import { textoSimples } from './push.port'

// The HTML-to-text table itself is the contract's (texto-html.test.ts): here, what the push line adds.
describe('the notification line from a notice HTML', () => {
  it('is the notice as text', () => {
    const html = '<p>Peças &amp; <b>serviços</b></p><!-- x -->'
    expect(textoSimples(html)).toBe(textoDoHtml(html))
    expect(textoSimples(html)).toBe('Peças & serviços')
  })

  it('stops at 240 characters of decoded text', () => {
    expect(textoSimples('&amp;'.repeat(300))).toBe('&'.repeat(240))
  })
})
