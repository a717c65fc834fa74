// Accessibility check of the screen on show, by axe-core run inside the page (WCAG 2.1 A and AA rules).
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violacao {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** The WCAG A/AA violations axe finds on the page as it is now. */
export async function violacoes(page: Page): Promise<Violacao[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] }>
        }
      }
    ).axe
    const resultado = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return resultado.violations.map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  })
}

/** Prints the screen's result and fails on a serious or critical violation. */
export async function verificarAcessibilidade(page: Page, tela: string): Promise<void> {
  const encontradas = await violacoes(page)
  const graves = encontradas.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const outras = encontradas.filter((v) => !graves.includes(v))
  console.log(
    `axe ${tela}: ${graves.length} serious or critical, ${outras.length} other${outras.length ? ` (${outras.map((v) => `${v.id}: ${v.impact}`).join(', ')})` : ''}`,
  )
  for (const v of graves) console.log(`  ${v.impact} ${v.id}: ${v.help} at ${v.nodes.join(' | ')}`)
  if (process.env.AXE_SO_RELATAR) return
  expect(graves, `axe on ${tela}`).toEqual([])
}
