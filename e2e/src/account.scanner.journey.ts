import fs from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Plugin } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, launchBrowser, phoneContext } from './support/browser'
import { qrCodeY4m } from './support/y4m'
import { OPCOES_SCANNER } from '../../app/src/core/services/opcoesScanner'

// The browser scanner bundled on its own and served from loopback (a secure context), with
// Chromium's fake camera playing a video of a QR code.
const scannerSource = path.resolve(import.meta.dirname ?? __dirname, '../../app/src/core/device/web/scanner.ts')
/**
 * Resolved from the scanner's own folder, so the file served is from the zxing-wasm package that
 * the scanner itself would import, not from another copy nearer to these tests.
 */
const wasmFile = createRequire(scannerSource).resolve('zxing-wasm/reader/zxing_reader.wasm')

/** Vite's `?url` import, as the app's build has it: the address of the file, served beside the script. */
const urlImports: Plugin = {
  name: 'url-imports',
  // An import of "pkg/zxing_reader.wasm?url" is resolved to "pkg/zxing_reader.wasm" in the "url"
  // namespace, then loaded as a module saying export default "/zxing_reader.wasm". The binary
  // itself is never read into the bundle.
  setup(b) {
    // The separate namespace keeps esbuild from looking for the path on disk, and marks it for the
    // loader below.
    b.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path.replace(/\?url$/, ''), namespace: 'url' }))
    // Only the base name is kept, which must agree with the address the test server answers for
    // wasmFile.
    b.onLoad({ filter: /.*/, namespace: 'url' }, (args) => ({ contents: `export default ${JSON.stringify(`/${path.basename(args.path)}`)}` }))
  },
}
/**
 * Drawn into the video and expected back whole, so the query string and the bars must survive
 * decoding unchanged.
 */
const conteudo = 'https://www.fazenda.pr.gov.br/nfce/qrcode?p=41201204431237000110650010000123451000123456|2|1|1|ABCDEF'

/**
 * The app's own options, so the tests scan with its real settings. They are handed to
 * page.evaluate, which means they must stay plain serialisable data.
 */
const opcoes = OPCOES_SCANNER

describe.skipIf(!chromiumPath)('code scanner with a fake camera', () => {
  let browser: Browser
  let duasCameras: Browser
  let server: http.Server
  let origin: string
  let dir: string

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-scanner-'))
    const video = path.join(dir, 'qrcode.y4m')
    fs.writeFileSync(video, qrCodeY4m(conteudo))
    // The iife format with a global name makes the module's exports reachable in the page as
    // window.MotrekScanner. With write off, the result stays in memory.
    const bundle = await build({
      entryPoints: [scannerSource],
      bundle: true,
      format: 'iife',
      globalName: 'MotrekScanner',
      write: false,
      target: 'es2022',
      plugins: [urlImports],
      logLevel: 'error',
    })
    const script = bundle.outputFiles[0]?.text ?? ''
    server = http.createServer((req, res) => {
      if (req.url === '/scanner.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
      } else if (req.url === `/${path.basename(wasmFile)}`) {
        // Browsers compile WebAssembly while it streams in only when it has this content type.
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(fs.readFileSync(wasmFile))
      } else {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script src="/scanner.js"></script></body>')
      }
    })
    // Port 0 lets the system pick a free one, so the origin can be put together only after the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    // The flags replace the camera, grant the permission without a prompt, name the video to play
    // and let it start without a tap.
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
    ])
    // A video file feeds a single fake camera; Chromium's own test pattern can feed two.
    duasCameras = await launchBrowser(['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'])
  })
  afterAll(async () => {
    await browser?.close()
    await duasCameras?.close()
    // close calls back only once open connections have ended, which is why the browsers are closed
    // first.
    await new Promise((resolve) => server?.close(resolve))
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('shows the prompt over the camera and decodes the QR code it sees', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${origin}/`)
    // The promise is stored on window instead of returned. If it were returned, evaluate would
    // wait for the whole scan and the open dialog could not be checked.
    await page.evaluate((o) => {
      const w = window as unknown as { MotrekScanner: { scanWithCamera(o: unknown): Promise<unknown> }; resultado?: unknown }
      void w.MotrekScanner.scanWithCamera(o).then((r) => (w.resultado = r))
    }, opcoes)
    await expect(page.getByRole('dialog', { name: 'Posicione o QRCode na área de scanner' }).isVisible()).resolves.toBe(true)
    // Should the scan reject, resultado stays undefined and this wait times out.
    await page.waitForFunction(() => (window as unknown as { resultado?: unknown }).resultado !== undefined, null, { timeout: 30_000 })
    const resultado = await page.evaluate(() => (window as unknown as { resultado: unknown }).resultado)
    expect(resultado).toEqual({ cancelled: false, text: conteudo, format: 'QR_CODE' })
    // The overlay is gone and the camera released.
    expect(await page.locator('[data-scanner]').count()).toBe(0)
  })

  /** Scans on a new page, whose init script runs first, and gives the result with every address the page asked for. */
  async function lerNaPagina(antes: () => void): Promise<{ resultado: unknown; pedidos: string[] }> {
    // The request listener and the init script are both in place before the page is opened, so the
    // page's first requests are recorded and the scanner finds the changed environment from the
    // start. The init script is sent to the page as source text, so antes cannot use variables of
    // this module.
    const page: Page = await (await phoneContext(browser)).newPage()
    const pedidos: string[] = []
    page.on('request', (r) => pedidos.push(r.url()))
    await page.addInitScript(antes)
    await page.goto(`${origin}/`)
    const resultado = await page.evaluate((o) => {
      const w = window as unknown as { MotrekScanner: { scanWithCamera(o: unknown): Promise<unknown> } }
      return w.MotrekScanner.scanWithCamera(o)
    }, opcoes)
    await page.close()
    return { resultado, pedidos }
  }

  it("without the browser's detector, reads with the WebAssembly fetched from the page's own origin", async () => {
    const { resultado, pedidos } = await lerNaPagina(() => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
    })
    expect(resultado).toEqual({ cancelled: false, text: conteudo, format: 'QR_CODE' })
    expect(pedidos).toContain(`${origin}/zxing_reader.wasm`)
    // The slash after the origin matters: without it, port 4000 would also accept an address on
    // port 40001.
    expect(pedidos.filter((u) => !u.startsWith(`${origin}/`))).toEqual([])
  })

  it("with a detector that reads the formats, reads through it from the camera's video and fetches no WebAssembly", async () => {
    const { resultado, pedidos } = await lerNaPagina(() => {
      // Answers only a playing video, with its size, so the answer shows what it was handed.
      class Detector {
        /**
         * Offers ean_13 too, which the expected text below does not contain: the scanner must pass
         * on the formats it was asked for, not all that the detector knows.
         */
        static getSupportedFormats = async () => ['qr_code', 'pdf417', 'ean_13']
        constructor(readonly opcoes: { formats: string[] }) {}
        async detect(fonte: unknown) {
          // videoWidth is 0 until the video's metadata has loaded, so early calls find nothing and
          // the scanner has to keep trying.
          if (!(fonte instanceof HTMLVideoElement) || !fonte.videoWidth) return []
          return [{ rawValue: `${this.opcoes.formats.join(',')} ${fonte.videoWidth}x${fonte.videoHeight}`, format: 'qr_code' }]
        }
      }
      Object.assign(window, { BarcodeDetector: Detector })
    })
    // The text is the detector's own report: the formats it was built with, then the size of the
    // video it was given. The format name also has to come back as QR_CODE from the detector's
    // qr_code.
    expect(resultado).toEqual({ cancelled: false, text: 'qr_code,pdf417 640x480', format: 'QR_CODE' })
    expect(pedidos.filter((u) => u.endsWith('.wasm'))).toEqual([])
  })

  it('gives cancelled when the user leaves the scanner', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${origin}/`)
    // Not awaited here, since it settles only after the click on "Cancelar" below.
    const pendente = page.evaluate((o) => {
      const w = window as unknown as { MotrekScanner: { scanWithCamera(o: unknown): Promise<unknown> } }
      // formats comes after the spread so that it replaces the app's list. The QR code in the
      // video then cannot end the scan before the user does.
      return w.MotrekScanner.scanWithCamera({ ...o, formats: ['PDF_417'] })
    }, opcoes)
    await page.getByRole('button', { name: 'Cancelar' }).click()
    expect(await pendente).toEqual({ cancelled: true })
    expect(await page.locator('[data-scanner]').count()).toBe(0)
  })

  // The browsers are given as functions because this table is built before beforeAll has run, when
  // both variables are still undefined.
  it.each([
    ['one camera', false, () => browser],
    ['two cameras', true, () => duasCameras],
  ])('with %s: camera switch shown %s, no torch the camera lacks, Escape leaves', async (_caso, troca, navegador) => {
    const page = await (await phoneContext(navegador())).newPage()
    await page.goto(`${origin}/`)
    // PDF417 only: the QR code on screen is not read, so the scanner stays open.
    const pendente = page.evaluate((o) => {
      const w = window as unknown as { MotrekScanner: { scanWithCamera(o: unknown): Promise<unknown> } }
      return w.MotrekScanner.scanWithCamera({ ...o, formats: ['PDF_417'] })
    }, opcoes)
    const trocar = page.getByRole('button', { name: 'Trocar câmera' })
    if (troca) {
      await trocar.waitFor()
      await trocar.click()
    } else {
      // isVisible does not wait, and the button would also be missing while the camera is
      // starting. A readyState of 4 means the video has enough data to play, so its absence then
      // counts.
      await page.waitForFunction(() => (document.querySelector('[data-scanner] video') as HTMLVideoElement | null)?.readyState === 4)
      expect(await trocar.isVisible()).toBe(false)
    }
    expect(await page.getByRole('button', { name: 'Lanterna' }).isVisible()).toBe(false)
    await page.keyboard.press('Escape')
    expect(await pendente).toEqual({ cancelled: true })
  })

  it("fails with the camera's error when access is refused, leaving nothing on screen", async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(`${origin}/`)
    const erro = await page.evaluate(async (o) => {
      const w = window as unknown as { MotrekScanner: { scanWithCamera(o: unknown, ambiente: unknown): Promise<unknown> } }
      // The browser was launched to grant the camera, so the refusal has to come through the
      // scanner's second argument, which takes the place of the real devices.
      const recusa = { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) }
      try {
        await w.MotrekScanner.scanWithCamera(o, { mediaDevices: recusa, document })
        return 'no error'
      } catch (e) {
        // Only the name is returned, as an exception leaving evaluate would reach the test as a
        // Playwright error instead. A scan that does not fail gives "no error", which the check
        // below then shows.
        return (e as DOMException).name
      }
    }, opcoes)
    expect(erro).toBe('NotAllowedError')
    expect(await page.locator('[data-scanner]').count()).toBe(0)
  })
})
