// What the bookkeeping journeys share: a user made through the API, the signed-in saved state, screenshots.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshotDir } from './browser'
import { verificarAcessibilidade } from './axe'
import type { RunningMotrek } from './server'

export interface Sessao {
  login: { type: string; token: string; refreshToken: string }
  usuario: { id: string; [k: string]: unknown }
}

export async function api<T>(motrek: RunningMotrek, metodo: string, caminho: string, corpo?: unknown, token?: string) {
  const res = await fetch(`${motrek.origin}/api/${caminho}`, {
    method: metodo,
    headers: { ...(corpo === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  })
  const texto = await res.text()
  return { status: res.status, body: (texto ? JSON.parse(texto) : undefined) as T }
}

/** Registers a user on the e-mail path and signs in, straight through the API. */
export async function registrar(motrek: RunningMotrek): Promise<Sessao> {
  const email = `motorista-${crypto.randomUUID().slice(0, 8)}@exemplo.com.br`
  const senha = 'segredo123'
  const registro = await api(motrek, 'POST', 'Usuarios/registro', {
    telefone: '',
    codigo: senha,
    cep: '80010-000',
    nome: 'Maria da Silva',
    email,
    novidades: false,
    ofertas: false,
    termos: true,
  })
  expect(registro.status).toBe(200)
  const login = await api<Sessao>(motrek, 'POST', 'Usuarios/loginEmail', { email, senha })
  expect(login.status).toBe(200)
  return login.body
}

export const veiculoApi = (n: number) => ({
  tipo: 'carro',
  placa: `XYZ${n}A0${n}`,
  marca: 'Fiat',
  modelo: `Argo ${n}`,
  ano_fabricacao: '2022',
  ano_modelo: '2023',
  combustivel: 'Flex',
  km: 1000 * n,
  motor: '1.3',
  turbo: false,
  perfis: Array(11).fill(''),
})

/**
 * What carries today's date on a screen: the date field and any "DD/MM/YYYY" or "DD/MM/YY" of today. The
 * photographs paint it over, so that a run on another day leaves the committed pictures as they are.
 */
export function mascaraDoDia(page: Page, hoje = new Date()) {
  const dois = (n: number) => String(n).padStart(2, '0')
  const ano = String(hoje.getFullYear())
  const dia = `${dois(hoje.getDate())}/${dois(hoje.getMonth() + 1)}/(${ano}|${ano.slice(2)})\\b`
  return { mask: [page.locator('input[aria-label="DATA"]'), page.getByText(new RegExp(dia))], maskColor: '#dfe3e8' }
}

/** Photographs the screen as `<prefixo>-<nome>.png` and checks its accessibility. */
export async function foto(page: Page, nome: string, prefixo = 'bookkeeping') {
  fs.mkdirSync(screenshotDir, { recursive: true })
  // The screen alone: earlier toasts closed, no hover left where the last tap was, transitions ended.
  await semToasts(page)
  await page.mouse.move(0, 0)
  await page.waitForTimeout(700)
  await page.screenshot({ path: path.join(screenshotDir, `${prefixo}-${nome}.png`), animations: 'disabled', ...mascaraDoDia(page) })
  await verificarAcessibilidade(page, `${prefixo}-${nome}`)
}

export async function escolher(page: Page, rotulo: string, opcao: string) {
  await page.getByLabel(rotulo, { exact: true }).click()
  await page.getByRole('option', { name: opcao, exact: true }).click()
}

/**
 * The toast with that text that is showing. One already dismissed may still be fading out (its leave
 * transition) while the app shows the same words again: that one is not counted.
 */
export const toast = (page: Page, texto: string) => page.locator('.q-notification:not([class*="-leave-active"])').filter({ hasText: texto })

/**
 * Closes every toast and waits until none is left, so that a toast awaited next is the next step's own:
 * the app puts a repeated message into the toast still showing, which would satisfy the wait at once.
 */
export async function semToasts(page: Page): Promise<void> {
  for (const fechar of await page.locator('.q-notification button').all()) await fechar.click().catch(() => undefined)
  await expect.poll(() => page.locator('.q-notification').count(), { timeout: 5000 }).toBe(0)
}

/**
 * Opens the app signed in as the app leaves it after a sign-in: the saved state holds the login and the
 * user (seeded once per tab, before the app's own scripts run, so that reloads keep what the app saved).
 */
export async function entrarComo(page: Page, motrek: RunningMotrek, sessao: Sessao): Promise<void> {
  await page.addInitScript(
    (dados) => {
      if (sessionStorage.getItem('semeado')) return
      localStorage.setItem('motrek_app', JSON.stringify({ dados }))
      sessionStorage.setItem('semeado', '1')
    },
    { login: sessao.login, usuario: sessao.usuario },
  )
  await page.goto(`${motrek.origin}/#/`)
}
