import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { chromiumPath, launchBrowser, phoneContext } from './support/browser'
import { startMotrek, type RunningMotrek } from './support/server'

describe.skipIf(!chromiumPath)('app frame in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  beforeAll(async () => {
    motrek = await startMotrek()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await motrek?.close()
  })

  it('serves the app with the title Motrek', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${motrek.origin}/`)
    expect(await page.title()).toBe('Motrek')
  })
})
