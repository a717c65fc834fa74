/*
 * Checks which decoder criarLeitor picks and how the resulting reader turns that decoder's answers
 * into codes, without a camera or real WebAssembly. The two fakes record what they are given and
 * answer each read with a fixed list, so a test can check the calls as well as the result. They
 * reach the code through the environment argument, next to a frame source that replaces the
 * canvas. The recorded lists grow with each read, so the order of reads and assertions within a
 * test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { criarLeitor, formatoDoNome, nomesDosFormatos, type AmbienteLeitor, type ClasseBarcodeDetector, type LerPixels } from './barcodeReader'

const video = (readyState: number) => ({ readyState }) as HTMLVideoElement
/**
 * 4 × 2 pixels at four bytes each (RGBA) give the 32 bytes.
 */
const quadro = { width: 4, height: 2, data: new Uint8ClampedArray(32) } as unknown as ImageData

/** A browser detector reading the formats it lists, answering each frame with `achados`. */
function detectorFalso(suportados: string[] | Error, achados: { rawValue: string; format: string }[] = []) {
  const criados: string[][] = []
  const lidos: unknown[] = []
  const Detector = class {
    /**
     * Being async, the throw becomes a rejected promise, which the code under test catches and
     * treats as a detector that cannot be used.
     */
    static getSupportedFormats = async () => {
      if (suportados instanceof Error) throw suportados
      return suportados
    }
    constructor({ formats }: { formats: string[] }) {
      criados.push(formats)
    }
    async detect(fonte: HTMLVideoElement) {
      lidos.push(fonte)
      return achados
    }
  } satisfies ClasseBarcodeDetector
  return { Detector, criados, lidos }
}

function zxingFalso(achados: Awaited<ReturnType<LerPixels>> = []) {
  const lidos: [ImageData, string[]][] = []
  const lerPixels: LerPixels = async (imagem, formatos) => {
    lidos.push([imagem, formatos])
    return achados
  }
  // A spy on the load, kept apart from the reads in `lidos`: tests can tell whether the decoder
  // was requested at all.
  const zxing = vi.fn(async () => lerPixels)
  return { zxing, lidos }
}

describe('format names', () => {
  it.each([
    ['detector', ['qr_code', 'pdf417']],
    ['zxing', ['QRCode', 'PDF417']],
  ] as const)('for the %s', (decodificador, nomes) => {
    expect(nomesDosFormatos(decodificador, ['QR_CODE', 'PDF_417'])).toEqual(nomes)
    expect(nomes.map((n) => formatoDoNome(decodificador, n, ['QR_CODE', 'PDF_417']))).toEqual(['QR_CODE', 'PDF_417'])
    // A format read but not asked for is not one the caller gets.
    expect(formatoDoNome(decodificador, nomes[1], ['QR_CODE'])).toBeUndefined()
    expect(formatoDoNome(decodificador, 'ean_13', ['QR_CODE', 'PDF_417'])).toBeUndefined()
  })
})

describe('criarLeitor', () => {
  it("uses the browser's detector when it reads every format, skipping codes of other formats", async () => {
    const { Detector, criados, lidos } = detectorFalso(
      ['ean_13', 'qr_code', 'pdf417'],
      [
        { rawValue: '7891234567895', format: 'ean_13' },
        { rawValue: 'http://nfce?p=1', format: 'pdf417' },
      ],
    )
    const { zxing } = zxingFalso()
    const leitor = await criarLeitor(['QR_CODE', 'PDF_417'], { BarcodeDetector: Detector, quadro: () => quadro, zxing })
    expect(leitor.caminho).toBe('detector')
    // Only the formats asked for are passed on, although this detector also supports ean_13.
    expect(criados).toEqual([['qr_code', 'pdf417']])
    expect(zxing).not.toHaveBeenCalled()
    // No frame yet: nothing asked of the detector, which would refuse it.
    expect(await leitor.ler(video(1))).toBeNull()
    expect(lidos).toEqual([])
    const pronto = video(4)
    // The ean_13 answer comes first but maps to no requested format, so the loop goes on to the
    // pdf417 one.
    expect(await leitor.ler(pronto)).toEqual({ text: 'http://nfce?p=1', format: 'PDF_417' })
    expect(lidos).toEqual([pronto])
  })

  it.each([
    ['there is no detector', undefined],
    ['the detector lacks PDF417', detectorFalso(['qr_code']).Detector],
    ['the detector reads nothing here', detectorFalso([]).Detector],
    ['the detector cannot list its formats', detectorFalso(new Error('NotSupportedError')).Detector],
  ])('falls back to the WebAssembly reader when %s', async (_caso, BarcodeDetector) => {
    const { zxing, lidos } = zxingFalso([
      { text: 'outro', symbology: 'DataMatrix' },
      { text: 'http://nfce?p=1', symbology: 'QRCode' },
    ])
    const leitor = await criarLeitor(['QR_CODE', 'PDF_417'], { BarcodeDetector, quadro: () => quadro, zxing })
    expect(leitor.caminho).toBe('wasm')
    expect(zxing).toHaveBeenCalledOnce()
    // DataMatrix matches no requested format and is passed over, leaving the QRCode entry as the
    // first usable answer.
    expect(await leitor.ler(video(4))).toEqual({ text: 'http://nfce?p=1', format: 'QR_CODE' })
    expect(lidos).toEqual([[quadro, ['QRCode', 'PDF417']]])
  })

  it('reads no pixels before the video has a frame, and answers null for a frame without a code', async () => {
    let atual: ImageData | null = null
    const { zxing, lidos } = zxingFalso()
    const ambiente: AmbienteLeitor = { quadro: () => atual, zxing }
    const leitor = await criarLeitor(['PDF_417'], ambiente)
    expect(await leitor.ler(video(0))).toBeNull()
    expect(lidos).toEqual([])
    // The `quadro` closure reads `atual` on each call, so the reader already created sees the new
    // frame.
    atual = quadro
    expect(await leitor.ler(video(4))).toBeNull()
    // One entry after two calls to `ler`: the first returned before reaching the decoder.
    expect(lidos).toEqual([[quadro, ['PDF417']]])
  })

  it("hands on the WebAssembly reader's load failure", async () => {
    // With no BarcodeDetector given, criarLeitor goes straight to this load and lets its rejection
    // through.
    const zxing = async () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(criarLeitor(['QR_CODE'], { quadro: () => quadro, zxing })).rejects.toThrow('Failed to fetch')
  })
})
