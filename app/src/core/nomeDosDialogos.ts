// Every open dialog gets an accessible name. Quasar's dialog plugin (Dialog.create) and the select's
// dialog mode render role="dialog" with no name and take no attribute for one; the dialog's own title
// (or the select's label) names it instead, through aria-labelledby.

// The plugin's title, a card's heading, the select's label: the first one found names the dialog.
const TITULOS = ['.q-dialog__title', 'h1, h2, h3', '.text-h6', '.q-field__label']

let contador = 0
const novoId = () => `titulo-dialogo-${++contador}`

/** Names the dialog by its title, unless it already has a name; true when it has one afterwards. */
export function nomearDialogo(dialogo: Element, gerarId: () => string = novoId): boolean {
  if (dialogo.hasAttribute('aria-label') || dialogo.hasAttribute('aria-labelledby')) return true
  for (const seletor of TITULOS) {
    const titulo = dialogo.querySelector(seletor)
    if (!titulo?.textContent?.trim()) continue
    if (!titulo.id) titulo.id = gerarId()
    dialogo.setAttribute('aria-labelledby', titulo.id)
    return true
  }
  return false
}

/** Names each dialog as it opens under `raiz` (Quasar mounts them at the end of the body). */
export function nomearDialogos(raiz: ParentNode & Node = document.body): () => void {
  // Only what was added is looked at: a dialog, or its content (the title may come a moment later).
  const observador = new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue
        const dialogo = n.closest('[role="dialog"]')
        if (dialogo) nomearDialogo(dialogo)
        for (const d of n.querySelectorAll('[role="dialog"]')) nomearDialogo(d)
      }
    }
  })
  observador.observe(raiz, { childList: true, subtree: true })
  for (const d of raiz.querySelectorAll('[role="dialog"]')) nomearDialogo(d)
  return () => observador.disconnect()
}
