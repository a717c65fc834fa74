// The launcher badge at start: permission first, then no clearing on open and the circular indicator.
import { device } from './device'

export async function prepararBadge(badge = device.badge): Promise<void> {
  try {
    if (!(await badge.hasPermission())) {
      const concedida = await badge.requestPermission()
      if (!concedida) console.warn('badge permission refused')
    }
    await badge.configure({ autoClear: false, indicator: 'circular' })
  } catch (e) {
    console.warn('badge set-up failed', e instanceof Error ? e.message : e)
  }
}
