// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acompanharEdicao, quandoSemEdicao, temEdicaoPendente } from './edicao'

// The set of edited fields is module state that outlives a test; detaching the fields lets the
// next pending check drop them.
afterEach(() => {
  document.body.innerHTML = ''
})

function formulario(): { form: HTMLFormElement; campo: HTMLInputElement } {
  document.body.innerHTML = '<div id="tela"><form><input name="valor" /></form><button id="outro">x</button></div>'
  return { form: document.querySelector('form')!, campo: document.querySelector('input')! }
}
/**
 * Assigning `value` from script fires no event, so the input event that marks the field as edited
 * is dispatched by hand.
 */
const digitar = (campo: HTMLInputElement) => {
  campo.value = '12'
  campo.dispatchEvent(new Event('input', { bubbles: true }))
}
/**
 * Long enough for the MutationObserver callback and for the zero-delay timer that follows a
 * submit.
 */
const esperar = () => new Promise((r) => setTimeout(r, 10))

describe('quandoSemEdicao', () => {
  // Installs the document listeners before any test types; later calls find them in place and add
  // none.
  acompanharEdicao()

  it('runs at once on a page without typed input', () => {
    formulario()
    const tarefa = vi.fn()
    quandoSemEdicao(tarefa)
    expect(temEdicaoPendente()).toBe(false)
    expect(tarefa).toHaveBeenCalledOnce()
  })

  it.each([
    ['the form leaves the page', () => document.getElementById('tela')!.remove()],
    ['the form is submitted', () => document.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))],
  ])('waits while a field holds typed input, and runs once %s', async (_caso, concluir) => {
    const { campo } = formulario()
    digitar(campo)
    const tarefa = vi.fn()
    quandoSemEdicao(tarefa)
    // Another change on the page, the field still there: still waiting.
    document.getElementById('outro')!.remove()
    await esperar()
    // Removing the button did trigger a check, but the edited field is still connected, so the
    // task stays waiting.
    expect(temEdicaoPendente()).toBe(true)
    expect(tarefa).not.toHaveBeenCalled()
    concluir()
    await esperar()
    expect(tarefa).toHaveBeenCalledOnce()
    expect(temEdicaoPendente()).toBe(false)
  })
})
