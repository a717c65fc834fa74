// The Android build's settings that no emulator run here would catch: the scanner's ML Kit module, no
// backup of the app's storage (the credentials are in it), and one version for the API, the app and the APK.
import fs from 'node:fs'
import path from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { versao } from '@motrek/contract'
import { startTestServer, type TestServer } from '../server/test/support/server'

const raiz = path.resolve(import.meta.dirname, '..')
const android = path.join(raiz, 'app/android/app')
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const versaoDoPacote = (JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')) as { version: string }).version

const ler = (arquivo: string) => new DOMParser().parseFromString(fs.readFileSync(arquivo, 'utf8'), 'text/xml')
const manifesto = ler(path.join(android, 'src/main/AndroidManifest.xml'))
const aplicacao = manifesto.getElementsByTagName('application')[0]!
const attr = (el: Element, nome: string) => el.getAttributeNS(ANDROID_NS, nome)
/** A res/xml file named by an attribute such as "@xml/backup_rules". */
const recurso = (ref: string | null) => {
  expect(ref).toMatch(/^@xml\/\w+$/)
  return ler(path.join(android, 'src/main/res/xml', `${ref!.slice('@xml/'.length)}.xml`))
}
const DOMINIOS = ['root', 'file', 'database', 'sharedpref', 'external']
const excluidos = (el: Element) =>
  Array.from(el.getElementsByTagName('exclude'))
    .filter((e) => e.getAttribute('path') === '.')
    .map((e) => e.getAttribute('domain'))

describe('AndroidManifest.xml', () => {
  it('asks for the barcode scanner ML Kit module inside the application', () => {
    const metas = Array.from(aplicacao.getElementsByTagName('meta-data')).filter((m) => attr(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES')
    expect(metas.map((m) => attr(m, 'value'))).toEqual(['barcode_ui'])
    expect(metas[0]!.parentNode).toBe(aplicacao)
  })

  it('backs up none of the app data, on every Android version', () => {
    expect(attr(aplicacao, 'allowBackup')).toBe('false')
    // Android 12+ reads the extraction rules (cloud and device transfer), earlier ones the full backup rules.
    const extracao = recurso(attr(aplicacao, 'dataExtractionRules'))
    for (const parte of ['cloud-backup', 'device-transfer']) {
      const el = extracao.getElementsByTagName(parte)[0]
      expect(el, parte).toBeDefined()
      expect(excluidos(el!).sort(), parte).toEqual([...DOMINIOS].sort())
      expect(el!.getElementsByTagName('include').length, parte).toBe(0)
    }
    const completo = recurso(attr(aplicacao, 'fullBackupContent')).documentElement!
    expect(excluidos(completo).sort()).toEqual([...DOMINIOS].sort())
    expect(completo.getElementsByTagName('include').length).toBe(0)
  })
})

describe('one version', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
  })
  afterAll(() => server?.close())

  it('is the root package.json one in the API, the app and the Android build', async () => {
    expect(versaoDoPacote).toMatch(/^\d+\.\d+\.\d+$/)
    const doc = (await (await fetch(`${server.api}openapi.json`)).json()) as { info: { version: string } }
    expect(doc.info.version).toBe(versaoDoPacote)
    // What the profile screen shows.
    expect(versao).toBe(versaoDoPacote)
    // build.gradle reads the file (no version of its own); Gradle is not run here, so the path is checked.
    const gradle = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8')
    expect(gradle).not.toMatch(/versionName\s+["']/)
    expect(gradle).toMatch(/versionName versao\b/)
    const lido = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle)?.[1]
    expect(lido && path.resolve(android, lido)).toBe(path.join(raiz, 'package.json'))
  })
})
