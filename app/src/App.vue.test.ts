// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from './App.vue'

/**
 * The screen's name goes into data-tela, which lets the assertions and the mutation observer tell
 * one screen's element from the other's while both are in the page.
 */
const tela = (nome: string) => defineComponent({ render: () => h('div', { class: 'tela', 'data-tela': nome }) })

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** Every transition class each screen was given, by screen, as the DOM saw them. */
function classesVistas() {
  const vistas: Record<string, Set<string>> = {}
  const observador = new MutationObserver((registros) => {
    for (const r of registros) {
      const el = r.target as Element
      const nome = el.getAttribute?.('data-tela')
      // Elements without data-tela are not screens, so their class changes are left out.
      if (!nome) continue
      // The value before each change: a class may come and go before this runs.
      for (const c of `${r.oldValue ?? ''} ${el.className}`.split(/\s+/)) if (c.startsWith('fade-')) (vistas[nome] ??= new Set()).add(c)
    }
  })
  // Watching the body's subtree covers screens that are added later. attributeOldValue fills
  // r.oldValue; without it, a class replaced before the callback runs would go unseen.
  observador.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
  return { vistas, parar: () => observador.disconnect() }
}

describe('App route transition', () => {
  it('shows the first route at once and fades the next ones', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: tela('login') },
        { path: '/outra', component: tela('outra') },
      ],
    })
    // The observer has to start before the mount, or the later check that the first screen got no
    // fade class would prove nothing.
    const { vistas, parar } = classesVistas()
    // As in the app: mounted before the first navigation has resolved, so the first screen enters.
    wrapper = mount(App, { attachTo: document.body, global: { plugins: [Quasar, createPinia(), router], stubs: { transition: false } } })
    await router.push('/login')
    await flushPromises()
    expect(wrapper.get('.tela').attributes('data-tela')).toBe('login')
    expect(
      wrapper
        .get('.tela')
        .classes()
        .filter((c) => c.startsWith('fade-')),
    ).toEqual([])
    // A set is created on the first fade- class, so undefined means that not even one was seen.
    expect(vistas.login).toBeUndefined()

    await router.push('/outra')
    await flushPromises()
    // A real pause lets the transition's frames and the observer's callbacks run; parar then
    // disconnects, which drops records not yet delivered.
    await new Promise((r) => setTimeout(r, 50))
    parar()
    expect(wrapper.get('.tela').attributes('data-tela')).toBe('outra')
    expect([...(vistas.login ?? [])]).toContain('fade-leave-active')
    expect([...(vistas.outra ?? [])]).toContain('fade-enter-active')
  })
})
