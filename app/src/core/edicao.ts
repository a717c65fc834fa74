// Whether the page holds input the user has typed and not yet saved: a field that took input and is
// still on the page, in a form that was not submitted since. A screen that closes takes its fields
// with it, and a saved form has been submitted, so both count as done without each form saying so.

const editados = new Set<Element>()
let instalado = false

function instalar(doc: Document): void {
  if (instalado) return
  instalado = true
  const anotar = (e: Event) => {
    if (e.target instanceof Element && e.target.matches('input, textarea, select, [contenteditable]')) editados.add(e.target)
  }
  doc.addEventListener('input', anotar, true)
  doc.addEventListener('change', anotar, true)
  doc.addEventListener(
    'submit',
    (e) => {
      const form = e.target
      if (!(form instanceof Element)) return
      for (const campo of editados) if (form.contains(campo)) editados.delete(campo)
    },
    true,
  )
}

/** Starts watching the page's fields (once); edits before this are not known. */
export function acompanharEdicao(doc: Document = document): void {
  instalar(doc)
}

export function temEdicaoPendente(): boolean {
  for (const campo of editados) if (!campo.isConnected) editados.delete(campo)
  return editados.size > 0
}

/**
 * Runs `tarefa` now when nothing is being edited, else once the last edited field has left the page or
 * its form has been submitted.
 */
export function quandoSemEdicao(tarefa: () => void, doc: Document = document): void {
  instalar(doc)
  if (!temEdicaoPendente()) return tarefa()
  const conferir = () => {
    if (temEdicaoPendente()) return
    observador.disconnect()
    doc.removeEventListener('submit', depoisDoEnvio, true)
    tarefa()
  }
  // After the form's own handlers: the submit listener below runs before theirs.
  const depoisDoEnvio = () => void setTimeout(conferir)
  const observador = new MutationObserver(conferir)
  observador.observe(doc.body, { childList: true, subtree: true })
  doc.addEventListener('submit', depoisDoEnvio, true)
}
