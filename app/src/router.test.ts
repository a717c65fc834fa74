/*
 * Checks where a navigation ends and which screens were fetched on the way, with and without a
 * login. Mocked screens add their names to one shared list when first imported, and the tests
 * compare that list with the path reached. The list is never cleared, so each expectation includes
 * what earlier cases loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'

// Each screen records that its chunk was fetched.
const carregados = vi.hoisted(() => [] as string[])
// The comma expression records the name, then returns a component that renders nothing.
vi.mock('./core/MyLayout.vue', () => (carregados.push('MyLayout'), { default: { render: () => null } }))
vi.mock('./bookkeeping/PageIndex.vue', () => (carregados.push('PageIndex'), { default: { render: () => null } }))
vi.mock('./bookkeeping/MeusVeiculos.vue', () => (carregados.push('MeusVeiculos'), { default: { render: () => null } }))
vi.mock('./notices/Termos.vue', () => (carregados.push('Termos'), { default: { render: () => null } }))
vi.mock('./account/Login.vue', () => (carregados.push('Login'), { default: { render: () => null } }))

const { criarRouter } = await import('./router')
const { exigirLogin } = await import('./core/navigation')

describe('routes', () => {
  // In this order: a chunk once fetched stays fetched, so the signed-in case comes last.
  it.each(['/', '/meusVeiculos', '/termos'])('%s without a login goes to the login before any screen of the layout is fetched', async (caminho) => {
    const router = criarRouter(createMemoryHistory())
    // The guard must be in place before the first push, or that navigation would escape it.
    exigirLogin(router, () => false)
    await router.push(caminho)
    expect(router.currentRoute.value.path).toBe('/login')
    // Still a single entry after three cases, since the mocked module is evaluated once.
    expect(carregados).toEqual(['Login'])
  })

  it('/ with a login shows the main page inside the layout', async () => {
    const router = criarRouter(createMemoryHistory())
    exigirLogin(router, () => true)
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/')
    expect(carregados).toEqual(['Login', 'MyLayout', 'PageIndex'])
  })
})
