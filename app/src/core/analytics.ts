// Page views: each screen reports its title and an analytics path when it opens.
import { device } from './device'

export function registrarPageView(page_title: string, page_path: string): void {
  try {
    device.analytics.pageView({ page_title, page_path })
  } catch (e) {
    console.warn('page view failed', e instanceof Error ? e.message : e)
  }
}
