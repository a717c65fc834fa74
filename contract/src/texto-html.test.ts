/*
 * Checks that notice HTML becomes one line of plain text: markup turns into spaces, entities are
 * decoded and runs of whitespace shrink to one space.
 */
import { describe, expect, it } from 'vitest'
import { textoDoHtml } from './texto-html'

/**
 * Markup goes before entities are decoded, so an escaped &lt;b&gt; survives as text. Decoding
 * happens once: &amp;amp; ends as &amp;, not as a bare ampersand.
 */
const casos: [string, string][] = [
  ['<p>Óleo <b>trocado</b></p>', 'Óleo trocado'],
  ['Peças &amp; serviços &lt;b&gt; &quot;ok&quot; &#39;sim&#39;', 'Peças & serviços <b> "ok" \'sim\''],
  ['R&#36;&#160;10 &#x20AC;&#X41; &#128663;', 'R$ 10 €A 🚗'],
  ['a&nbsp;b&ccedil;&atilde;o &eacute; &copy', 'a bção é ©'],
  ['<br>linha<br/>nova<!-- oculto > nada -->fim', 'linha nova fim'],
  ['5 < 6 e 7 > 3', '5 < 6 e 7 > 3'],
  ['x <a href="https://motrek.com.br/?a=1&amp;b=2">link</a> &amp;amp; y', 'x link &amp; y'],
  ['&#0; &bogus; &#xZZ;', '\uFFFD &bogus; &#xZZ;'],
  ['<p>a</p>\n\n<p>  b  </p>', 'a b'],
]

describe('the system notification body from a notice HTML', () => {
  it.each(casos)('%j reads %j', (html, texto) => {
    expect(textoDoHtml(html)).toBe(texto)
  })

  it.each([undefined, null, 3, {}])('is empty for %j', (valor) => {
    expect(textoDoHtml(valor)).toBe('')
  })
})
