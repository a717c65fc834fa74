// Page views of the bookkeeping screens, through the device's analytics service.
import { device } from 'src/core/device'

export function registrarVisita(titulo: string, caminho: string): void {
  try {
    device.analytics.pageView({ page_title: titulo, page_path: caminho })
  } catch (e) {
    // Analytics must never stop a screen from opening.
    console.warn('page view failed', e instanceof Error ? e.message : e)
  }
}
