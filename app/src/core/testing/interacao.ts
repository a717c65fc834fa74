// What a screen test does to a mounted screen: find a field or a button by its name, type, and wait
// for the loopback backend's answers (with real timers or with faked ones).
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'

/** The input of the field marked `data-campo="<nome>"`. */
export const campo = (w: VueWrapper, nome: string) => w.find(`[data-campo="${nome}"] input, input[data-campo="${nome}"]`)

export async function digitar(w: VueWrapper, nome: string, texto: string): Promise<void> {
  await campo(w, nome).setValue(texto)
  await flushPromises()
}

/** The button with this text or this accessible name. */
export const botao = (w: VueWrapper, texto: string) => w.findAll('button').find((b) => b.text().trim() === texto || b.attributes('aria-label') === texto)

/** Lets the HTTP answers in flight arrive; under fake timers the clock stands still meanwhile. */
export async function aguardarRede(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(0)
      await new Promise((r) => setImmediate(r))
    } else {
      await new Promise((r) => setTimeout(r, 5))
    }
    await flushPromises()
  }
}

/** A button of the open dialog (dialogs render outside the screen, on the page's body). */
export function botaoDoDialogo(texto: string): HTMLElement {
  const b = [...document.body.querySelectorAll('.q-dialog button')].find((e) => e.textContent?.trim() === texto || e.getAttribute('aria-label') === texto)
  if (!b) throw new Error(`no dialog button ${texto}`)
  return b as HTMLElement
}

/** Waits for the dialogs to finish closing: each leaves on a timer, which must not outlive the test. */
export async function dialogosFechados(): Promise<void> {
  await vi.waitFor(
    () => {
      if (document.body.querySelector('.q-dialog')) throw new Error('a dialog is still on the page')
    },
    { timeout: 5000, interval: 20 },
  )
}
