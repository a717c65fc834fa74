// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { botaoDetalhe, caminhoImagem, linkSeguro, pushIds, sanitizarConteudo, semPosicao, temNotificacaoNaoLida } from './notificacoes'

describe('notification list', () => {
  // An empty list has nothing unread, so the answer is false.
  it.each([
    [[], false],
    [[{ lida: true }, { lida: true }], false],
    [[{ lida: true }, { lida: false }], true],
  ])('%o has an unread one: %s', (lista, naoLida) => expect(temNotificacaoNaoLida(lista)).toBe(naoLida))

  it('deletes exactly the item at the position', () => {
    // Position and id differ on purpose: index 1 holds id 2, so removing by id would give another
    // result.
    const lista = [
      { id: 1, lida: false },
      { id: 2, lida: true },
      { id: 3, lida: false },
    ]
    expect(semPosicao(lista, 1)).toEqual([
      { id: 1, lida: false },
      { id: 3, lida: false },
    ])
  })

  it('names the push ids of the items that have one', () => {
    // An empty push id counts as none, just like a missing one.
    expect(pushIds([{ push_id: 'p1' }, {}, { push_id: '' }, { push_id: 'p4' }])).toEqual(['p1', 'p4'])
  })

  // The base address ends in a slash and leading slashes of the image path are stripped, so both
  // forms join with exactly one. Without an image the result is empty, not the bare base address.
  it.each([
    [undefined, ''],
    ['', ''],
    ['Arquivos/Push/7/download', 'http://x/api/Arquivos/Push/7/download'],
    ['/push/img.png', 'http://x/api/push/img.png'],
  ])('image %j at %j', (imagem, caminho) => expect(caminhoImagem('http://x/api/', imagem)).toBe(caminho))
})

describe('detail button', () => {
  // The link wins over the code, but only when it is http or https. A refused link falls through
  // to the code, and without a code there is no button.
  it.each([
    [
      'link and code: only the link',
      { link: 'https://motrek.app/x', label_link: 'Ver', codigo_promocional: 'C1' },
      { tipo: 'link', rotulo: 'Ver', link: 'https://motrek.app/x' },
    ],
    ['a link without a label', { link: 'http://motrek.app/', label_link: '' }, { tipo: 'link', rotulo: 'Abrir link', link: 'http://motrek.app/' }],
    ['a javascript: link opens nothing; the code shows', { link: 'javascript:alert(1)', codigo_promocional: 'C1' }, { tipo: 'codigo', codigo: 'C1' }],
    ['an intent: link and nothing else', { link: 'intent://x#Intent;end' }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_, item, botao) => expect(botaoDetalhe(item)).toEqual(botao))

  // The result is the parsed address, hence the trimmed spaces and the lower-case host. '//a.b/c'
  // has no scheme and fails to parse without a base; the `data:` and `file:` ones parse but are
  // refused by protocol; 42 is not a string.
  it.each([
    ['https://a.b/c?d=1', 'https://a.b/c?d=1'],
    ['  HTTP://A.B/ ', 'http://a.b/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['//a.b/c', undefined],
    ['file:///etc/passwd', undefined],
    [42, undefined],
  ])('%j opens as %j', (link, seguro) => expect(linkSeguro(link)).toBe(seguro))
})

describe('content HTML', () => {
  it('drops a script tag, an onerror attribute and a javascript: link, and keeps the text and safe markup', () => {
    const html = sanitizarConteudo(
      '<p>Olá <b>motorista</b></p><script>window.x=1</script><img src="https://cdn.motrek.app/a.png" onerror="alert(1)">' +
        '<a href="javascript:alert(2)">clique</a> <a href="https://motrek.app/oferta">oferta</a>',
    )
    expect(html).not.toMatch(/script|onerror|javascript:/i)
    expect(html).toContain('<b>motorista</b>')
    expect(html).toContain('src="https://cdn.motrek.app/a.png"')
    // Only the address of the refused link goes; its text stays readable.
    expect(html).toContain('>clique</a>')
    // The hook adds `target` and `rel` after the attributes are cleaned, so they follow `href`.
    // The pattern depends on that order.
    expect(html).toMatch(/<a href="https:\/\/motrek.app\/oferta" target="_blank" rel="noopener noreferrer">oferta<\/a>/)
  })

  it.each([
    '<iframe src="https://x.y"></iframe>',
    '<div style="background:url(https://x.y/t)">t</div>',
    '<svg><script>1</script></svg>',
    '<form action="https://x.y"><input name="p"></form>',
    '<a href="data:text/html,1">d</a>',
  ])('cleans %s', (entrada) => {
    // Checks only that the markup is gone; harmless text inside a removed element may remain.
    expect(sanitizarConteudo(entrada)).not.toMatch(/iframe|style=|<svg|<form|<input|data:/i)
  })
})
