// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nomearDialogo, nomearDialogos } from './nomeDosDialogos'

/**
 * Gives back the dialog element itself, not attached to the document, so a test decides if and
 * when it is inserted.
 */
const dialogo = (html: string, atributos = '') => {
  const div = document.createElement('div')
  div.innerHTML = `<div role="dialog" ${atributos}>${html}</div>`
  return div.firstElementChild!
}
const nome = (d: Element) => {
  const id = d.getAttribute('aria-labelledby')
  // The id is looked up inside the dialog rather than in the document, so this also works for a
  // dialog that was never attached.
  return d.getAttribute('aria-label') ?? (id ? d.querySelector(`#${id}`)?.textContent : undefined)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('dialog names', () => {
  // One case for each selector the code tries. The plugin's message must stay out of the name,
  // while text in nested tags such as <b> is part of it.
  it.each([
    [
      "the plugin's title",
      '<div class="q-card"><div class="q-dialog__title">Excluir</div><div class="q-dialog__message">Deseja excluir o item?</div></div>',
      'Excluir',
    ],
    ['a heading', '<div class="q-card"><h2>Gráfico de Evolução</h2></div>', 'Gráfico de Evolução'],
    ['a card title', '<div class="q-card"><div class="text-h6">Despesa com <b>Seguro</b></div></div>', 'Despesa com Seguro'],
    ["the select's label", '<div class="q-select__dialog"><div class="q-field__label">Item da receita ou despesa</div></div>', 'Item da receita ou despesa'],
  ])('from %s', (_caso, html, esperado) => {
    const d = dialogo(html)
    expect(nomearDialogo(d, () => 'x1')).toBe(true)
    expect(nome(d)).toBe(esperado)
  })

  it('keeps a name it has, and keeps an id its title has', () => {
    const nomeado = dialogo('<div class="q-dialog__title">Outro</div>', 'aria-label="Lembrete"')
    expect(nomearDialogo(nomeado)).toBe(true)
    // The existing label wins, so no reference to the title "Outro" is added.
    expect(nomeado.hasAttribute('aria-labelledby')).toBe(false)
    const comId = dialogo('<div class="q-dialog__title" id="meu">Aviso</div>')
    nomearDialogo(comId)
    // The title's own id is reused, since replacing it would break other references to it.
    expect(comId.getAttribute('aria-labelledby')).toBe('meu')
  })

  it('finds nothing to name a dialog with no title by', () => {
    expect(nomearDialogo(dialogo('<div class="q-card"><p>Carregando</p></div>'))).toBe(false)
  })

  it('names a dialog as it opens, and one whose title comes after it', async () => {
    const parar = nomearDialogos(document.body)
    try {
      const d = dialogo('<div class="q-dialog__title">Aviso</div>')
      document.body.appendChild(d)
      // Has no title yet, so the first look leaves it unnamed; the card added later leads the
      // observer back up to this dialog.
      const tarde = dialogo('')
      document.body.appendChild(tarde)
      // Mutation observers report in a microtask, which runs before a zero timeout.
      await new Promise((r) => setTimeout(r, 0))
      tarde.innerHTML = '<div class="q-card"><div class="q-dialog__title">Excluir</div></div>'
      await new Promise((r) => setTimeout(r, 0))
      expect([nome(d), nome(tarde)]).toEqual(['Aviso', 'Excluir'])
    } finally {
      // Disconnects even when the expectation fails, so the observer does not go on watching the
      // body in later tests.
      parar()
    }
  })
})
