// GA4 page views through gtag, loaded only when a measurement id is set.
import type { AnalyticsService } from '../port'

type Gtag = (...args: unknown[]) => void

declare global {
  interface Window {
    dataLayer?: unknown[]
    gtag?: Gtag
  }
}

export function createGa4Analytics(measurementId: string, win: Window | undefined = globalThis.window): AnalyticsService {
  if (!measurementId || !win) return { pageView() {} }
  let gtag: Gtag | undefined
  const iniciar = (): Gtag => {
    if (gtag) return gtag
    win.dataLayer = win.dataLayer ?? []
    const dataLayer = win.dataLayer
    // gtag queues its arguments object as is; the loader reads the queue.
    win.gtag = function () {
      // eslint-disable-next-line prefer-rest-params
      dataLayer.push(arguments)
    }
    const script = win.document.createElement('script')
    script.async = true
    script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(measurementId)}`
    win.document.head.appendChild(script)
    win.gtag('js', new Date())
    // The screens report their own views; no automatic one per load.
    win.gtag('config', measurementId, { send_page_view: false })
    gtag = win.gtag
    return gtag
  }
  return {
    pageView(view) {
      iniciar()('event', 'page_view', { page_title: view.page_title, page_path: view.page_path })
    },
  }
}
