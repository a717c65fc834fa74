import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumPath, launchBrowser, phoneContext, screenshotDir } from './support/browser'
import { startMotrek, type RunningMotrek } from './support/server'

// A driver's first day: a vehicle in "Meus Veículos", a fuel expense and an app income, against the real
// server and the built app at a phone's size.

interface Sessao {
  login: { type: string; token: string; refreshToken: string }
  usuario: { id: string; [k: string]: unknown }
}

async function api<T>(motrek: RunningMotrek, metodo: string, caminho: string, corpo?: unknown, token?: string) {
  const res = await fetch(`${motrek.origin}/api/${caminho}`, {
    method: metodo,
    headers: { ...(corpo === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  })
  const texto = await res.text()
  return { status: res.status, body: (texto ? JSON.parse(texto) : undefined) as T }
}

/** Registers a user on the e-mail path and signs in, straight through the API. */
async function registrar(motrek: RunningMotrek): Promise<Sessao> {
  const email = `motorista-${crypto.randomUUID().slice(0, 8)}@exemplo.com.br`
  const senha = 'segredo123'
  const registro = await api(motrek, 'POST', 'Usuarios/registro', {
    telefone: '', codigo: senha, cep: '80010-000', nome: 'Maria da Silva', email, novidades: false, ofertas: false, termos: true,
  })
  expect(registro.status).toBe(200)
  const login = await api<Sessao>(motrek, 'POST', 'Usuarios/loginEmail', { email, senha })
  expect(login.status).toBe(200)
  return login.body
}

const veiculoApi = (n: number) => ({
  tipo: 'carro', placa: `XYZ${n}A0${n}`, marca: 'Fiat', modelo: `Argo ${n}`, ano_fabricacao: '2022', ano_modelo: '2023',
  combustivel: 'Flex', km: 1000 * n, motor: '1.3', turbo: false, perfis: Array(11).fill(''),
})

async function foto(page: Page, nome: string) {
  fs.mkdirSync(screenshotDir, { recursive: true })
  // The screen alone: earlier toasts closed, no hover left where the last tap was, transitions ended.
  for (const fechar of await page.locator('.q-notification button').all()) await fechar.click().catch(() => undefined)
  await page.mouse.move(0, 0)
  await page.waitForTimeout(700)
  await page.screenshot({ path: path.join(screenshotDir, `bookkeeping-${nome}.png`) })
}

async function escolher(page: Page, rotulo: string, opcao: string) {
  await page.getByLabel(rotulo, { exact: true }).click()
  await page.getByRole('option', { name: opcao, exact: true }).click()
}

const toast = (page: Page, texto: string) => page.locator('.q-notification').filter({ hasText: texto })

describe.skipIf(!chromiumPath)('bookkeeping in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let sessao: Sessao

  beforeAll(async () => {
    motrek = await startMotrek()
    browser = await launchBrowser()
    context = await phoneContext(browser)
    page = await context.newPage()
    sessao = await registrar(motrek)
    // Signed in as the app leaves it after a sign-in: the saved state holds the login and the user
    // (seeded once per tab, before the app's own scripts run, so that reloads keep what the app saved).
    await page.addInitScript((dados) => {
      if (sessionStorage.getItem('semeado')) return
      localStorage.setItem('motrek_app', JSON.stringify({ dados }))
      sessionStorage.setItem('semeado', '1')
    }, { login: sessao.login, usuario: sessao.usuario })
    await page.goto(`${motrek.origin}/#/`)
  })
  afterAll(async () => {
    await browser?.close()
    await motrek?.close()
  })

  it('adds a vehicle in "Meus Veículos"', async () => {
    await expect.poll(() => page.getByText('Nenhum veículo cadastrado!').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'Cadastrar Veículo' }).click()
    await page.getByRole('button', { name: 'Adicionar veículo' }).click()
    await escolher(page, 'Tipo de veículo', 'Carros e utilitários pequenos')
    await page.getByLabel('Placa', { exact: true }).fill('BRA2E19')
    await page.getByLabel('Marca', { exact: true }).fill('Chevrolet')
    await page.getByLabel('Modelo', { exact: true }).fill('Onix')
    await page.getByLabel('KM atual', { exact: true }).fill('15230')
    await escolher(page, 'Combustível', 'Flex')
    await escolher(page, 'Motor (ex: 2.0)', '1.0')
    await foto(page, 'meus-veiculos-editor')
    await page.getByRole('tab', { name: 'Perfil' }).click()
    await page.getByRole('checkbox', { name: 'Uso Comercial' }).click()
    await page.getByRole('checkbox', { name: 'Uber' }).click()
    await page.getByRole('button', { name: 'Salvar' }).click()
    await toast(page, 'Novo veículo cadastrado!').waitFor()
    await page.getByText('Chevrolet Onix').waitFor()
    await expect.poll(() => page.getByText('15230 Km').isVisible()).toBe(true)

    const meus = await api<{ placa: string; km: number; perfis: { nome: string }[] }[]>(motrek, 'GET', 'Veiculos/meus', undefined, sessao.login.token)
    expect(meus.body).toEqual([expect.objectContaining({ placa: 'BRA2E19', km: 15230 })])
    expect(meus.body[0]!.perfis.map((p) => p.nome).sort()).toEqual(['comercial', 'uber'])
  })

  it('records a fuel expense with Gasolina ticked', async () => {
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
    await foto(page, 'inicio')
    await page.getByRole('button', { name: 'Despesas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await foto(page, 'tipo-despesa')
    await page.getByRole('button', { name: 'Combustível', exact: true }).click()
    await page.getByText('Despesa com').waitFor()
    await expect.poll(() => page.getByText('0 Km', { exact: true }).isVisible()).toBe(true)
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).fill('Posto Bom Jesus')
    await page.getByLabel('VALOR R$', { exact: true }).fill('250,90')
    // The category's suggestions open under the description; a tap on one fills it.
    await page.getByLabel('DESCRIÇÃO', { exact: true }).click()
    await page.locator('.sugestoes.aberta .sugestao').first().waitFor()
    await foto(page, 'despesa-sugestoes')
    const primeira = (await page.locator('.sugestao').first().innerText()).replace('keyboard_arrow_up', '').trim()
    await page.locator('.sugestao').first().click()
    await expect.poll(() => page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe(primeira)
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Tanque cheio')
    await page.getByLabel('KM', { exact: true }).fill('15400')
    await page.getByRole('checkbox', { name: 'Gasolina' }).click()
    await foto(page, 'despesa')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Despesa cadastrada com sucesso!').waitFor()
    // Back on the picker, ready for the next one.
    await page.getByText('você deseja cadastrar?').waitFor()
  })

  it('refuses a no-vehicle "Transporte" expense without provider', async () => {
    await page.getByRole('button', { name: 'Transporte', exact: true }).click()
    await page.getByText('Sem veículo associado').waitFor()
    expect(await page.getByLabel('KM', { exact: true }).count()).toBe(0)
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Táxi até a oficina')
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click()
    await toast(page, 'Insira o prestador ou fornecedor da despesa.').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await page.getByRole('button', { name: 'Voltar' }).first().click()
  })

  it('records an "App" income, then opens the reports tab from "Cadastradas"', async () => {
    await page.getByRole('button', { name: 'Receitas' }).click()
    await page.getByText('você deseja cadastrar?').waitFor()
    await foto(page, 'tipo-receita')
    await page.getByRole('button', { name: 'App', exact: true }).click()
    await page.getByText('Receita de').waitFor()
    await page.getByLabel('PRESTADOR DO SERVIÇO', { exact: true }).fill('Uber')
    await page.getByLabel('VALOR R$', { exact: true }).fill('1.412,35')
    await page.getByLabel('DESCRIÇÃO', { exact: true }).fill('Corridas do dia')
    await page.getByLabel('KM', { exact: true }).fill('15600')
    await foto(page, 'receita')
    await page.getByRole('button', { name: 'Cadastrar Nova' }).click()
    await toast(page, 'Receita cadastrada com sucesso!').waitFor()
    // "Cadastrar Nova" leaves the form open and blank.
    await expect.poll(() => page.getByLabel('DESCRIÇÃO', { exact: true }).inputValue()).toBe('')
    await page.getByRole('button', { name: 'Cadastradas' }).click()
    await page.getByText('Relatorios', { exact: true }).waitFor()
  })

  it('comes back on the same tab after a reload, with the entries kept', async () => {
    await page.reload()
    await page.getByText('Relatorios', { exact: true }).waitFor()
    const relatorio = await api<Record<string, unknown>[]>(motrek, 'POST', 'Usuarios/relatorioFinanceiro', { filtroTipo: '5', veiculo_id: '' }, sessao.login.token)
    expect(relatorio.status).toBe(200)
    expect(relatorio.body).toEqual([
      expect.objectContaining({ tipo: 'despesa', categoria: 'Combustível', valor: 250.9, km: 15400, prestador: 'Posto Bom Jesus', descricao: 'Tanque cheio', combustivel_gasolina: true, combustivel_etanol: false }),
      expect.objectContaining({ tipo: 'receita', categoria: 'App', valor: 1412.35, km: 15600, descricao: 'Corridas do dia' }),
    ])
    // Home again through the bottom bar.
    await page.getByRole('button', { name: 'Início' }).click()
    await page.getByRole('button', { name: 'Despesas' }).waitFor()
  })

  it('refuses a fourth vehicle', async () => {
    for (const n of [2, 3]) expect((await api(motrek, 'POST', 'Veiculos/add', veiculoApi(n), sessao.login.token)).status).toBe(200)
    const quarto = await api(motrek, 'POST', 'Veiculos/add', veiculoApi(4), sessao.login.token)
    expect(quarto.status).toBeGreaterThanOrEqual(400)
    expect(quarto.status).toBeLessThan(500)
    await page.goto(`${motrek.origin}/#/meusVeiculos`)
    await expect.poll(() => page.locator('.cartao').count()).toBe(3)
    await page.getByRole('button', { name: 'Adicionar veículo' }).click()
    await page.getByText('Limite máximo de veículos atingido').waitFor()
    await foto(page, 'meus-veiculos-limite')
  })
})
