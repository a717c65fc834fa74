// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createGa4Analytics } from './analytics'
import { carregarMapas } from '../../maps'

/**
 * Read anew on each call, because the tests empty the head and compare its scripts before and
 * after a call.
 */
const scripts = () => [...document.head.querySelectorAll('script')].map((s) => s.src)

describe('page views', () => {
  it('without a measurement id load nothing and send nothing', () => {
    document.head.innerHTML = ''
    createGa4Analytics('', window).pageView({ page_title: 'Início', page_path: '/' })
    expect(scripts()).toEqual([])
    // Holds only while no earlier test in this file has sent a view: the window is shared, and the
    // next test creates `dataLayer` on it.
    expect(window.dataLayer).toBeUndefined()
  })

  it('with one go to GA4 as page_view events, without the automatic view', () => {
    document.head.innerHTML = ''
    const analytics = createGa4Analytics('G-TESTE', window)
    // Creating the service adds no script; the first `pageView` does, and the second view below
    // reuses it.
    expect(scripts()).toEqual([])
    analytics.pageView({ page_title: 'Perfil', page_path: '/perfil' })
    analytics.pageView({ page_title: 'Início', page_path: '/' })
    expect(scripts()).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-TESTE'])
    // gtag queues `arguments` objects, which are spread into real arrays here so that they compare
    // equal to the literals.
    const queued = (window.dataLayer ?? []).map((args) => [...(args as unknown[])])
    // The first entry is the `js` call, left out because it carries the current time.
    expect(queued.slice(1)).toEqual([
      ['config', 'G-TESTE', { send_page_view: false }],
      ['event', 'page_view', { page_title: 'Perfil', page_path: '/perfil' }],
      ['event', 'page_view', { page_title: 'Início', page_path: '/' }],
    ])
  })
})

describe('maps script', () => {
  it('loads only with a key, asynchronously, weekly, with the place library', () => {
    document.head.innerHTML = ''
    void carregarMapas('', document)
    expect(scripts()).toEqual([])
    // Only the script tag is under test, so a rejection of the load is swallowed instead of
    // surfacing as an unhandled one.
    carregarMapas('chave', document).catch(() => {})
    const script = document.head.querySelector('script')
    expect(script?.async).toBe(true)
    const url = new URL(script?.src ?? '')
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js')
    // A partial match: further query parameters may be present without failing the test.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'chave', libraries: 'places', v: 'weekly' })
  })
})
