/*
 * Compares the web manifest exported by the Vite config with what it refers to: the image files in
 * the public folder and the routes of the app. The shortcut cases follow a shortcut's address
 * through the router's redirect to the bookkeeping function that decides what the home opens.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { manifesto } from '../vite.config'
import { criarRouter } from './router'
import { lancamentoPedido } from './bookkeeping/inicio'

const publico = path.resolve(import.meta.dirname, '../public')

describe('web manifest', () => {
  it('has a fixed id inside its scope', () => {
    expect(manifesto.id).toBe('./')
    expect(manifesto.start_url).toBe(manifesto.id)
  })

  it.each(manifesto.screenshots.map((s) => [s.src, s] as const))('screenshot %s is a small narrow image of the size it declares', async (src, s) => {
    const arquivo = path.join(publico, src)
    // Size and format are read from the image itself, so a replaced screenshot must match what the
    // manifest declares.
    const meta = await sharp(arquivo).metadata()
    expect(s.form_factor).toBe('narrow')
    expect(`${meta.width}x${meta.height}`).toBe(s.sizes)
    expect(`image/${meta.format}`).toBe(s.type)
    expect(fs.statSync(arquivo).size).toBeLessThan(30 * 1024)
  })

  it.each([
    ['Nova despesa', 'despesas'],
    ['Nova receita', 'receitas'],
  ])('shortcut %s is a route of the app that opens %s on the home', async (nome, tela) => {
    const atalho = manifesto.shortcuts.find((s) => s.name === nome)!
    const router = criarRouter(createMemoryHistory())
    // The base address only lets `URL` parse a relative shortcut; nothing is requested. The hash
    // keeps its leading '#', which `slice(1)` removes below.
    const hash = new URL(atalho.url, 'https://motrek.test/').hash
    // The shortcut's route is a redirect to the home, with what to open in the query.
    const registro = router.getRoutes().find((r) => r.path === router.resolve(hash.slice(1)).path)
    // `resolve` does not follow redirects, so the redirect is taken from the route record and
    // resolved in a second step.
    expect(registro?.redirect, `no route for ${atalho.url}`).toBeDefined()
    const destino = router.resolve(registro!.redirect as Parameters<typeof router.resolve>[0])
    expect(destino.path).toBe('/')
    expect(lancamentoPedido(destino.query)).toBe(tela)
    for (const icone of atalho.icons) expect(fs.existsSync(path.join(publico, icone.src))).toBe(true)
  })
})
