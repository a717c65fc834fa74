/*
 * Measures the rendered boxes of tappable elements in a real browser and fails when one is under
 * 48 px or overlaps its neighbour. The setup signs a new driver in with one car and one expense,
 * because the report needs a row to measure. Both tests share that page: each opens its screen,
 * waits for an element, collects the boxes with caixas, checks the sizes and hands the boxes to
 * semSobreposicao.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chromiumPath } from './support/browser'
import { abrirJornada, fecharJornada, novoMotoristaNoApp, type Jornada } from './support/journey'
import { api, foto, veiculoApi } from './support/bookkeeping'

// Targets a finger can hit: a report row's three actions and the profile's theme choices each take
// 48 × 48 px or more, none over another.

const hoje = () => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10)

/**
 * Neither call waits for a list to fill, and boundingBox gives null for an element that is not
 * visible, which the "!" lets through. Callers therefore wait for the row or the first radio
 * before calling this.
 */
async function caixas(alvos: Locator) {
  return Promise.all((await alvos.all()).map(async (a) => (await a.boundingBox())!))
}

/**
 * Compares neighbours in document order, not all pairs. A pair passes when the first ends left of
 * the second or above it, so choices that wrap onto a new line pass too.
 */
function semSobreposicao(c: { x: number; y: number; width: number; height: number }[]) {
  for (let i = 1; i < c.length; i++) {
    const [a, b] = [c[i - 1]!, c[i]!]
    // Half a pixel of slack absorbs fractional layout: a box ending at 148 passes beside one
    // starting at 147.6, and fails beside one starting at 147 unless it also ends above it.
    const separadas = a.x + a.width <= b.x + 0.5 || a.y + a.height <= b.y + 0.5
    expect(separadas, `${i - 1} and ${i}`).toBe(true)
  }
}

describe.skipIf(!chromiumPath)('touch targets', () => {
  let jornada: Jornada
  let page: Page

  beforeAll(async () => {
    jornada = await abrirJornada()
    ;({ page } = await novoMotoristaNoApp(jornada, async (s) => {
      const v = (await api<{ id: string }>(jornada.motrek, 'POST', 'Veiculos/add', veiculoApi(1), s.login.token)).body.id
      expect(
        (
          await api(
            jornada.motrek,
            'POST',
            `Veiculos/${v}/financeiro`,
            {
              tipo: 'despesa',
              categoria: 'Seguro',
              data: hoje(),
              prestador: '',
              descricao: 'Parcela',
              valor: 80,
              km: 1100,
              combustivel_gasolina: false,
              combustivel_etanol: false,
              combustivel_diesel: false,
              combustivel_gnv: false,
            },
            s.login.token,
          )
        ).status,
      ).toBe(200)
    }))
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })
  afterAll(() => fecharJornada(jornada))

  it('gives each action of a report row 48 px, side by side', async () => {
    await page.getByRole('button', { name: 'Relatórios' }).click()
    const linha = page.locator('.relatorios .q-virtual-scroll .linha').first()
    await linha.waitFor()
    const botoes = await caixas(linha.locator('.linha-botoes .q-btn'))
    expect(botoes).toHaveLength(3)
    // Rounding down keeps the limit strict: 47.9 px counts as 47 and fails.
    for (const b of botoes)
      expect([b.width, b.height].map(Math.floor)).toEqual([expect.toSatisfy((w: number) => w >= 48), expect.toSatisfy((h: number) => h >= 48)])
    semSobreposicao(botoes)
    // Still a row of its height, the texts beside the actions.
    expect(Math.round((await linha.boundingBox())!.height)).toBe(58)
    await foto(page, 'linha-alvos', 'relatorios')
  })

  it('gives each theme choice 48 px of height', async () => {
    await page.getByRole('button', { name: 'Perfil' }).click()
    const radios = page.locator('.perfil-tema .q-radio')
    await radios.first().waitFor()
    const c = await caixas(radios)
    expect(c.length).toBeGreaterThanOrEqual(2)
    for (const b of c) expect(Math.floor(b.height)).toBeGreaterThanOrEqual(48)
    for (const b of c) expect(Math.floor(b.width)).toBeGreaterThanOrEqual(48)
    semSobreposicao(c)
  })
})
