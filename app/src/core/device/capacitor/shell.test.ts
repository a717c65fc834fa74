// The native shell as committed: every plugin the port calls is installed and linked into the Android
// project, and the manifest asks for what the port uses, with the reasons the app gives.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MOTIVOS_PERMISSAO, PERMISSOES_ANDROID } from '../motivos'

/**
 * Four levels up from this folder is the app's root, the base for every path read below.
 */
const appDir = path.resolve(import.meta.dirname, '../../../..')
const ler = (...partes: string[]) => fs.readFileSync(path.join(appDir, ...partes), 'utf8')

/** A dependency's package.json, found the way Node looks for it (the app's node_modules, then the root's). */
function manifestoDo(pacote: string): string {
  for (let dir = appDir; ; dir = path.dirname(dir)) {
    const candidato = path.join(dir, 'node_modules', pacote, 'package.json')
    if (fs.existsSync(candidato)) return candidato
    // The parent of the root directory is the root itself, which ends the climb.
    if (path.dirname(dir) === dir) throw new Error(`${pacote} is not installed`)
  }
}

/** The plugin names the port registers (`registerPlugin<…>('Name')`). */
const nomesDoPorto = [...ler('src/core/device/capacitor/plugins.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1]!)

interface Pacote {
  name: string
  module?: string
  capacitor?: { android?: unknown }
}

/** The app's dependencies that are Capacitor plugins, with the plugin name each registers. */
function pluginsInstalados(): { pacote: string; nome: string }[] {
  // Development dependencies are left out, so a plugin listed only there counts as not installed.
  const dependencias = Object.keys((JSON.parse(ler('package.json')) as { dependencies: Record<string, string> }).dependencies)
  return dependencias.flatMap((pacote) => {
    const manifesto = manifestoDo(pacote)
    const info = JSON.parse(fs.readFileSync(manifesto, 'utf8')) as Pacote
    // Without an Android part, or an ES module entry to read, a package is not counted as a
    // plugin.
    if (!info.capacitor?.android || !info.module) return []
    const fonte = fs.readFileSync(path.join(path.dirname(manifesto), info.module), 'utf8')
    // Shipped JavaScript has no type arguments, hence a pattern different from the one for the
    // port's source. One package may register several names.
    return [...fonte.matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map((m) => ({ pacote, nome: m[1]! }))
  })
}

describe('the native shell', () => {
  // Runs while the tests are collected, so a dependency missing from node_modules stops the whole
  // suite and not just one test.
  const instalados = pluginsInstalados()

  it('reads the eleven plugin names the port calls', () => {
    // Guards the pattern as well: if it matched nothing, the it.each below would have no cases and
    // nothing would fail.
    expect(nomesDoPorto).toHaveLength(11)
  })

  it.each(nomesDoPorto)('has the plugin %s installed', (nome) => {
    expect(instalados.map((p) => p.nome)).toContain(nome)
  })

  // The device adapter does not call these two, so they are named here by hand.
  it.each(['StatusBar', 'SplashScreen'])('has the shell plugin %s installed', (nome) => {
    expect(instalados.map((p) => p.nome)).toContain(nome)
  })

  it('links every installed plugin into the Android project', () => {
    const settings = ler('android/capacitor.settings.gradle')
    const linkados = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]!)
    for (const { pacote } of instalados)
      expect(
        linkados.some((dir) => dir.includes(`/node_modules/${pacote}/`)),
        pacote,
      ).toBe(true)
  })

  it('installs Capacitor 7 throughout (the CLI, core and Android at one major)', () => {
    // Compares what is really installed, not the range in package.json: '7.4.2' gives '7'.
    const major = (pacote: string) => (JSON.parse(fs.readFileSync(manifestoDo(pacote), 'utf8')) as { version: string }).version.split('.')[0]
    expect(['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map(major)).toEqual(['7', '7', '7'])
  })

  const manifesto = ler('android/app/src/main/AndroidManifest.xml')
  const permissoes = [...manifesto.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]!)
  // Texts are taken as written in the XML, without undoing escapes, so a reason containing an
  // escaped character would not equal its counterpart in motivos.ts.
  const textos = Object.fromEntries(
    [...ler('android/app/src/main/res/values/strings.xml').matchAll(/<string name="(\w+)">([^<]*)<\/string>/g)].map((m) => [m[1]!, m[2]!]),
  )

  it.each(Object.keys(MOTIVOS_PERMISSAO) as (keyof typeof MOTIVOS_PERMISSAO)[])('asks for %s, with the reason in Portuguese', (motivo) => {
    // One reason may stand for several permissions: localizacao needs both the coarse and the fine
    // one, and its text is the string motivo_localizacao.
    for (const permissao of PERMISSOES_ANDROID[motivo]) expect(permissoes).toContain(permissao)
    expect(textos[`motivo_${motivo}`]).toBe(MOTIVOS_PERMISSAO[motivo])
  })

  it('asks for nothing beyond what the app uses', () => {
    // Sorting makes the order irrelevant, while an extra, missing or repeated permission still
    // fails. INTERNET is added by hand because it has no entry among the reasons.
    expect(permissoes.sort()).toEqual(['android.permission.INTERNET', ...Object.values(PERMISSOES_ANDROID).flat()].sort())
  })

  it('names the app and its id as the Capacitor settings do', () => {
    const config = JSON.parse(ler('capacitor.config.json')) as { appId: string; appName: string }
    expect(textos.app_name).toBe(config.appName)
    expect(textos.package_name).toBe(config.appId)
  })
})
