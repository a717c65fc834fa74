/*
 * Checks what surrounds the screens: the host page, icons and font, the router's guards, the
 * service worker, the storage of the tokens and the API documentation. The app tests open their
 * page through newPage, which gives each a fresh phone context, so storage and workers do not
 * carry over while the server and browser are shared. Much of the checking goes below the
 * interface, by listening to requests and navigations, talking to the worker or reading IndexedDB
 * inside the page.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phoneContext, screenshotDir } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada } from './support/journey'
import { verificarAcessibilidade } from './support/axe'

describe.skipIf(!chromiumPath)('app frame in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  async function newPage(): Promise<{ page: Page; visited: string[]; errors: string[] }> {
    // A new context each time, so every caller starts signed out, with empty storage and no worker
    // installed.
    const page = await (await phoneContext(browser)).newPage()
    const visited: string[] = []
    const errors: string[] = []
    // Same-document navigations (the router's) count too.
    page.on('framenavigated', (frame) => {
      // Navigations of embedded frames are left out, so visited holds the addresses of the page
      // itself, in order.
      if (frame === page.mainFrame()) visited.push(frame.url())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    return { page, visited, errors }
  }

  it('serves the host page: title, viewport, icons', async () => {
    const { page } = await newPage()
    await page.goto(`${motrek.origin}/`)
    expect(await page.title()).toBe('Motrek')
    // Zoom stays allowed: people who need larger text pinch.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toBe('width=device-width, initial-scale=1, viewport-fit=cover')
    expect(await page.locator('meta[name=format-detection]').getAttribute('content')).toBe('telephone=no')
    const icons = await page.locator('link[rel=icon]').evaluateAll((links) => links.map((l) => l.getAttribute('sizes')))
    expect(icons).toEqual(['16x16', '32x32', '96x96', '128x128'])
    // The type is checked because a server can answer a missing file with its host page, which
    // would be text/html.
    const icon = await page.request.get(`${motrek.origin}/icons/icon-32.png`)
    expect(icon.headers()['content-type']).toBe('image/png')
  })

  it('draws its icons with the Material Icons font it serves itself', async () => {
    const { page } = await newPage()
    const fontes: string[] = []
    // Attached before the page opens, or the first font requests would be missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fontes.push(r.url())
    })
    await page.goto(`${motrek.origin}/`)
    await page.waitForURL(`${motrek.origin}/#/login`)
    // An icon drawn from the font is one square glyph, not the width of its ligature's name.
    const largura = await page.evaluate(async () => {
      const i = document.createElement('i')
      i.className = 'material-icons'
      i.style.fontSize = '24px'
      i.textContent = 'directions_car'
      document.body.append(i)
      // Loads the font before measuring: until it is there, the width would be that of the name
      // written out in a fallback font.
      await document.fonts.load('24px "Material Icons"')
      return i.getBoundingClientRect().width
    })
    expect(largura).toBe(24)
    // Without this, the check below would pass on an empty list, with no font requested at all.
    expect(fontes.length).toBeGreaterThan(0)
    expect(fontes.filter((url) => new URL(url).origin !== motrek.origin)).toEqual([])
  })

  it('sends a signed-out user from "/" to "/login"; an unknown path shows the not-found page; "Go back" leads to "/"', async () => {
    const { page, visited, errors } = await newPage()
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(`${motrek.origin}/`)
    await page.waitForURL(`${motrek.origin}/#/login`)
    // No saved text carries a credential, and the waiting overlay is hidden at start.
    expect(await page.evaluate(() => localStorage.getItem('motrek_app') ?? '')).not.toMatch(/token/i)
    expect(await page.getByText('Por favor, aguarde...').count()).toBe(0)

    await page.goto(`${motrek.origin}/#/nada/por/aqui`)
    await expect.poll(() => page.getByText('Sorry, nothing here...').isVisible()).toBe(true)
    expect(await page.getByText('(404)').isVisible()).toBe(true)
    // naturalWidth is 0 until an image has loaded and stays 0 if it is broken, so a positive width
    // proves that the picture really arrived.
    await expect.poll(() => page.locator('img[src$="motrek_404.png"]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The not-found page has no bottom bar.
    expect(await page.getByText('Perto de mim').count()).toBe(0)
    await verificarAcessibilidade(page, 'frame-nao-encontrada')

    // Emptied in place because the listener keeps pushing to this same array. What it holds
    // afterwards comes from the tap on Go back alone.
    visited.length = 0
    await page.getByRole('button', { name: 'Go back' }).click()
    // "/" is inside the main layout, for signed-in users only: the signed-out user lands on "/login"
    // without the layout or the main page ever being fetched.
    await page.waitForURL(`${motrek.origin}/#/login`)
    expect(visited).toEqual([`${motrek.origin}/#/login`])
    // Matches built file names such as /Inicio-abc.js. The list runs from the first load, so this
    // covers the whole visit and not just the last step.
    expect(scripts.filter((s) => /\/(MyLayout|PageIndex|Inicio)-/.test(s))).toEqual([])
    expect(errors).toEqual([])
  })

  it('installs the service worker, which hands a push to the open page and answers the start-up handshake', async () => {
    const { page, errors } = await newPage()
    await page.goto(`${motrek.origin}/`)
    await page.waitForURL(`${motrek.origin}/#/login`)
    const manifest = await page.request.get(`${motrek.origin}/manifest.webmanifest`)
    expect((await manifest.json()) as { name: string }).toMatchObject({ name: 'Motrek' })
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // ready only means that a worker is active, not that it controls this page. Without a
      // controller the message below would go nowhere and its promise would never settle.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    // With no tapped notification waiting, the handshake answers none.
    const initial = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The worker gets one end of the channel along with the message and answers through it,
          // so the reply cannot be mixed up with other messages to the page.
          const channel = new MessageChannel()
          channel.port1.onmessage = (event) => resolve((event.data as { message: unknown }).message)
          navigator.serviceWorker.controller?.postMessage({ type: 'motrek:initial-message' }, [channel.port2])
        }),
    )
    expect(initial).toBeNull()

    await page.evaluate(() => {
      const w = window as unknown as { received: unknown[] }
      // Kept on window because each evaluate call runs on its own, and the later poll has to find
      // what this listener collected. It listens before the push is sent, so none is missed.
      w.received = []
      navigator.serviceWorker.addEventListener('message', (event) => w.received.push(event.data))
    })
    const cdp = await page.context().newCDPSession(page)
    // The listener is set before ServiceWorker.enable, since enabling is what makes the browser
    // report its registrations, and the push needs the registration's id.
    const registrations = new Promise<{ registrationId: string }[]>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string }[] }) => resolve(e.registrations))
    })
    await cdp.send('ServiceWorker.enable')
    const [registration] = await registrations
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: motrek.origin,
      registrationId: registration?.registrationId ?? '',
      data: JSON.stringify({ titulo: 'Oferta', conteudo: '<b>Desconto</b>', push_id: 'p1' }),
    })
    // The page gets the payload as sent, markup included, with wasTapped set to false because no
    // notification was tapped. The list of one also rules out a second delivery.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ type: 'motrek:push', message: { titulo: 'Oferta', conteudo: '<b>Desconto</b>', push_id: 'p1', wasTapped: false } }])
    expect(errors).toEqual([])
  })

  it('keeps the tokens encrypted in IndexedDB, out of the saved text, and stays signed in across a reload', async () => {
    const { page, errors } = await newPage()
    const token = 'token-de-teste-0123456789'
    // Seeded from a page of the origin where the app does not run (it would save over it).
    await page.goto(`${motrek.origin}/manifest.webmanifest`)
    // An older saved form with the tokens in the clear.
    await page.evaluate(
      (t) => localStorage.setItem('motrek_app', JSON.stringify({ dados: { login: { type: 'Bearer', token: t, refreshToken: `r-${t}` } } })),
      token,
    )
    // Leaving the manifest for the app's page loads a new document, so the app starts up and finds
    // the seeded text.
    await page.goto(`${motrek.origin}/#/termos`)
    await expect.poll(() => page.getByRole('heading', { name: 'Política de Privacidade' }).isVisible()).toBe(true)
    // Polled because the tokens leave the saved text some time after the app starts. The refresh
    // token contains the same string, so this covers both.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('motrek_app') ?? '')).not.toContain(token)

    await page.reload()
    await expect.poll(() => page.getByRole('heading', { name: 'Política de Privacidade' }).isVisible()).toBe(true)
    expect(page.url()).toBe(`${motrek.origin}/#/termos`)
    await verificarAcessibilidade(page, 'frame-termos')
    const stored = await page.evaluate(
      () =>
        new Promise<{ plain: boolean; extractable: boolean }>((resolve, reject) => {
          const open = indexedDB.open('motrek')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            // Both reads share one transaction, whose requests finish in the order they were made.
            // That is why the key's handler can still be set inside the handler of the tokens.
            const store = open.result.transaction('credenciais').objectStore('credenciais')
            const data = store.get('tokens')
            const key = store.get('chave')
            data.onsuccess = () => {
              // Bytes that are not valid text decode to replacement characters, so a token stored
              // in the clear would still be readable here.
              const bytes = new TextDecoder().decode((data.result as { data: ArrayBuffer }).data)
              // A key that is not extractable can be used by the page but never exported from it.
              key.onsuccess = () => resolve({ plain: bytes.includes('token-de-teste'), extractable: (key.result as CryptoKey).extractable })
            }
          }
        }),
    )
    expect(stored).toEqual({ plain: false, extractable: false })
    expect(errors).toEqual([])
  })

  it('serves the API documentation at /api/docs, listing the routes by feature', async () => {
    // Opened straight from the browser at desktop size, without newPage, so this test collects its
    // own errors.
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    const falhas: string[] = []
    page.on('pageerror', (error) => falhas.push(error.message))
    // Console errors are gathered as well, since a resource that fails to load is reported there
    // and not as a pageerror.
    page.on('console', (message) => {
      if (message.type() === 'error') falhas.push(message.text())
    })
    await page.goto(`${motrek.origin}/api/docs`)
    await page.getByText('Motrek API').first().waitFor()
    const rota = page.locator('.opblock-summary-path', { hasText: '/api/Veiculos/meus' })
    await rota.first().waitFor()
    expect(await page.locator('.opblock-summary-description', { hasText: 'Lista os veículos do usuário' }).count()).toBe(1)
    expect(await page.locator('.opblock-tag', { hasText: /^Lançamentos/ }).count()).toBe(1)
    // The feature's block alone: the page's header shows this run's port.
    await page
      .locator('.opblock-tag-section', { has: page.locator('.opblock-tag', { hasText: 'Veículos' }) })
      .screenshot({ path: path.join(screenshotDir, 'api-docs.png') })
    expect(falhas).toEqual([])
  })
})
