// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { configurarApi, TEXTO_CONEXAO } from './api'
import { aoFalharCargaDeTela, eFalhaDeCarga, quandoConectar, sobDemanda } from './sobDemanda'

// Undoes the spies on `navigator.onLine`, `fetch` and `reload`. An offline browser left behind
// would make `eFalhaDeCarga` answer true for every error in the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a view whose code did not arrive', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app/assets/Relatorios-x.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app/assets/Relatorios-x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['its style sheet', new Error('Unable to preload CSS for /assets/Relatorios-x.css'), true],
    ['a fault of the code', new TypeError('x is not a function'), false],
  ])('%s: for want of a connection is %s', (_browser, erro, esperado) => {
    expect(eFalhaDeCarga(erro)).toBe(esperado)
  })

  it('counts any failure while the browser is offline as one', () => {
    // The offline check comes before the message is looked at, so even a text that matches no
    // browser's wording counts.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(eFalhaDeCarga(new Error('whatever'))).toBe(true)
  })

  it('tries again once when the connection is back, not before', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const tentar = vi.fn()
    // Offline, `quandoConectar` sets no timer, so only the `online` event can start the try.
    quandoConectar(tentar)
    expect(tentar).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    // The first event removed the listener, so this second one must find nothing to run.
    window.dispatchEvent(new Event('online'))
    expect(tentar).toHaveBeenCalledTimes(1)
  })

  it('tries again after a while when the browser thinks it is online (the server did not answer)', () => {
    vi.useFakeTimers()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const tentar = vi.fn()
    quandoConectar(tentar)
    // The wait is 5000 ms: nothing has run at 4999, and the next millisecond starts the try.
    vi.advanceTimersByTime(4999)
    expect(tentar).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The timer's run also removes the listener, so an `online` event arriving afterwards must not
    // cause a second try.
    window.dispatchEvent(new Event('online'))
    expect(tentar).toHaveBeenCalledTimes(1)
  })
})

describe('code that failed to arrive, tried again once the connection is back', () => {
  // The wording must match `eFalhaDeCarga`, because these failures also happen after `online` has
  // turned true, when the message alone decides.
  const falha = () => new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/Relatorios-x.js')
  let toasts: string[]
  let online: boolean
  let servidor: 'responde' | 'fora'
  let recarregar: ReturnType<typeof vi.fn<() => void>>

  beforeEach(() => {
    // The waits for a later try stay behind once a case ends; fake ones go with the case.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    toasts = []
    online = false
    servidor = 'fora'
    // Collects the toasts. The module's `avisado` flag outlives a test and is cleared only when a
    // waiting try runs, so a test that shows a toast must also let its try run, or the next one
    // gets no toast.
    configurarApi({
      baseURL: '',
      notificar: (o) => {
        toasts.push(o.message)
      },
    })
    // Reads the variable at each access, so a test can bring the connection back midway.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    // Answers the HEAD request of `servidorResponde`: a throw makes it false, and status 200 makes
    // it true.
    vi.spyOn(window, 'fetch').mockImplementation(async () => {
      if (servidor === 'fora') throw new TypeError('Failed to fetch')
      return new Response(null, { status: 200 })
    })
    recarregar = vi.fn<() => void>()
    vi.spyOn(window.location, 'reload').mockImplementation(recarregar)
  })

  // Both variables are set before the event, because the retry starts inside its listener and may
  // ask the server at once. The flush then lets the retry and that question finish.
  const voltar = async (estado: typeof servidor) => {
    online = true
    servidor = estado
    window.dispatchEvent(new Event('online'))
    await flushPromises()
  }

  /** A view whose loader answers each try with the next outcome: a failure, or the view. */
  function montar(tentativas: ('falha' | 'view')[]) {
    const View = defineComponent({ render: () => h('p', 'a view') })
    // Each load takes one outcome off the list. Once the list is empty, `shift` gives undefined
    // and the load fails.
    const carregar = vi.fn(async () => {
      if (tentativas.shift() === 'view') return View
      throw falha()
    })
    const wrapper = mount(defineComponent({ render: () => h(sobDemanda(carregar)) }))
    return { wrapper, carregar }
  }

  it('shows the view when the next try brings it, without a reload', async () => {
    const { wrapper, carregar } = montar(['falha', 'view'])
    await flushPromises()
    expect(toasts).toEqual([TEXTO_CONEXAO])
    await voltar('responde')
    expect(carregar).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toBe('a view')
    expect(recarregar).not.toHaveBeenCalled()
  })

  it('reloads the page when the try fails again while the server answers (the browser kept the failure)', async () => {
    const { carregar } = montar(['falha', 'falha'])
    await flushPromises()
    await voltar('responde')
    // The second failure arrives with `tentativas` at 2, which counts as repeated; the server
    // answers, so the page reloads instead of loading a third time.
    expect(carregar).toHaveBeenCalledTimes(2)
    expect(recarregar).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([TEXTO_CONEXAO])
  })

  it('tells the driver again and waits, without a reload, when the server does not answer', async () => {
    vi.useFakeTimers()
    const { wrapper, carregar } = montar(['falha', 'falha', 'view'])
    await flushPromises()
    await voltar('fora')
    expect(recarregar).not.toHaveBeenCalled()
    // The second toast is possible because the retry cleared `avisado` before it ran.
    expect(toasts).toEqual([TEXTO_CONEXAO, TEXTO_CONEXAO])
    // Online but unanswered: the next try comes after a while.
    servidor = 'responde'
    // The browser counts as online, so the second wait has a timer and needs no further event:
    // 5000 ms later the third load brings the view.
    await vi.advanceTimersByTimeAsync(5000)
    expect(carregar).toHaveBeenCalledTimes(3)
    expect(wrapper.text()).toBe('a view')
    expect(recarregar).not.toHaveBeenCalled()
  })

  it('opens a screen of the router again, and reloads when its second try fails with the server answering', async () => {
    const abertos: string[] = []
    // The router hands the retry's failure to its error hook, as the app's start-up wires it.
    const abrir = async (destino: string) => {
      // The failure goes to the hook before the promise rejects. The hook must still find
      // `destino` in `reabrindo` to know that this is a repeated failure.
      abertos.push(destino)
      const erro = falha()
      aoFalharCargaDeTela(erro, destino, abrir)
      throw erro
    }
    expect(aoFalharCargaDeTela(falha(), '/meusVeiculos', abrir)).toBe(true)
    expect(toasts).toEqual([TEXTO_CONEXAO])
    await voltar('responde')
    expect(abertos).toEqual(['/meusVeiculos'])
    // The first failure only waits. The retry puts the path into `reabrindo`, its failure takes it
    // out as a repeated one, and the answering server leads to the reload, with no second call of
    // `abrir`.
    expect(recarregar).toHaveBeenCalledTimes(1)
  })

  it('leaves any other failure of a screen to the caller', () => {
    // Needed for the case to mean anything: while offline, this error too would be taken for a
    // failed load.
    online = true
    expect(aoFalharCargaDeTela(new TypeError('x is not a function'), '/meusVeiculos', async () => undefined)).toBe(false)
    expect(toasts).toEqual([])
  })
})
