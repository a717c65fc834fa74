// Reads codes from the camera's frames: the browser's BarcodeDetector where it reads every format asked
// for (Chrome on Android and macOS), else ZXing-C++ compiled to WebAssembly, whose .wasm ships with the
// app: the scanner must work offline, and the CSP lets scripts and fetches come from this origin only.
import type { BarcodeSymbology, ReadInputBarcodeFormat } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { BarcodeFormat } from '../port'

/** A code read from one frame. */
export interface Leitura {
  text: string
  format: BarcodeFormat
}

/** Reads the video's current frame; null when it holds no code of the formats asked for, or no frame yet. */
export interface LeitorDeCodigos {
  /** The browser's own detector or the bundled WebAssembly. */
  caminho: 'detector' | 'wasm'
  ler(video: HTMLVideoElement): Promise<Leitura | null>
}

/** The Shape Detection API, which TypeScript's DOM types do not list yet. */
export interface ClasseBarcodeDetector {
  new (opcoes: { formats: string[] }): { detect(fonte: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]> }
  getSupportedFormats(): Promise<string[]>
}

/** ZXing's answer for one image, as far as the scanner reads it. */
export interface LeituraZxing {
  text: string
  symbology: BarcodeSymbology
}

export type LerPixels = (imagem: ImageData, formatos: ReadInputBarcodeFormat[]) => Promise<LeituraZxing[]>

/** What the reader needs from the browser; tests hand in their own. */
export interface AmbienteLeitor {
  BarcodeDetector?: ClasseBarcodeDetector
  /** The video's current frame as pixels, or null before it has one. */
  quadro(video: HTMLVideoElement): ImageData | null
  /** The WebAssembly decoder, loaded on first use. */
  zxing(): Promise<LerPixels>
}

// The name each decoder gives the formats the port knows (ZXing's is its symbology, a format's family).
const NOMES = {
  QR_CODE: { detector: 'qr_code', zxing: 'QRCode' },
  PDF_417: { detector: 'pdf417', zxing: 'PDF417' },
} as const satisfies Record<BarcodeFormat, { detector: string; zxing: ReadInputBarcodeFormat & BarcodeSymbology }>

type Decodificador = 'detector' | 'zxing'

/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to read. */
const HAVE_CURRENT_DATA = 2

/** Pure: the decoder's names for the port's formats. */
export function nomesDosFormatos<D extends Decodificador>(decodificador: D, formatos: readonly BarcodeFormat[]): (typeof NOMES)[BarcodeFormat][D][] {
  return formatos.map((f) => NOMES[f][decodificador])
}

/** Pure: the port's format for a decoder's name, when it is one of those asked for. */
export function formatoDoNome(decodificador: Decodificador, nome: string, formatos: readonly BarcodeFormat[]): BarcodeFormat | undefined {
  return formatos.find((f) => NOMES[f][decodificador] === nome)
}

/** Whether the browser's detector reads every format asked for (it may read none: no backend on Linux). */
async function detectorLeTodos(Detector: ClasseBarcodeDetector | undefined, nomes: string[]): Promise<boolean> {
  if (typeof Detector?.getSupportedFormats !== 'function') return false
  try {
    const aceitos = await Detector.getSupportedFormats()
    return nomes.every((n) => aceitos.includes(n))
  } catch {
    return false
  }
}

/** The reader for these formats: the browser's detector when it can, else the WebAssembly one. */
export async function criarLeitor(formatos: readonly BarcodeFormat[], ambiente: AmbienteLeitor): Promise<LeitorDeCodigos> {
  const Detector = ambiente.BarcodeDetector
  const nomesDetector = nomesDosFormatos('detector', formatos)
  if (Detector && (await detectorLeTodos(Detector, nomesDetector))) {
    const detector = new Detector({ formats: nomesDetector })
    return {
      caminho: 'detector',
      async ler(video) {
        // The detector refuses a video without a frame.
        if (video.readyState < HAVE_CURRENT_DATA) return null
        for (const r of await detector.detect(video)) {
          const format = formatoDoNome('detector', r.format, formatos)
          if (format) return { text: r.rawValue, format }
        }
        return null
      },
    }
  }
  const lerPixels = await ambiente.zxing()
  const nomesZxing = nomesDosFormatos('zxing', formatos)
  return {
    caminho: 'wasm',
    async ler(video) {
      const imagem = ambiente.quadro(video)
      if (!imagem) return null
      for (const r of await lerPixels(imagem, nomesZxing)) {
        const format = formatoDoNome('zxing', r.symbology, formatos)
        if (format) return { text: r.text, format }
      }
      return null
    },
  }
}

// One object for every load: the library compares overrides to decide whether to instantiate again.
const OVERRIDES = {
  // Our own copy, never the library's default CDN.
  locateFile: (arquivo: string, prefixo: string) => (arquivo.endsWith('.wasm') ? wasmUrl : prefixo + arquivo),
}

async function carregarZxing(): Promise<LerPixels> {
  const { prepareZXingModule, purgeZXingModule, readBarcodes } = await import('zxing-wasm/reader')
  try {
    await prepareZXingModule({ overrides: OVERRIDES, fireImmediately: true })
  } catch (erro) {
    // The library keeps the failed load; the next scan (back online, say) must try again.
    purgeZXingModule()
    throw erro
  }
  return (imagem, formatos) => readBarcodes(imagem, { formats: formatos, maxNumberOfSymbols: 1 })
}

/** The frames drawn on one canvas, reused from frame to frame. */
function quadrosPorCanvas(doc: Document): (video: HTMLVideoElement) => ImageData | null {
  let contexto: CanvasRenderingContext2D | null | undefined
  return (video) => {
    const { videoWidth: largura, videoHeight: altura } = video
    if (!largura || !altura) return null
    contexto ??= doc.createElement('canvas').getContext('2d', { willReadFrequently: true })
    if (!contexto) return null
    const canvas = contexto.canvas
    if (canvas.width !== largura || canvas.height !== altura) {
      canvas.width = largura
      canvas.height = altura
    }
    contexto.drawImage(video, 0, 0, largura, altura)
    return contexto.getImageData(0, 0, largura, altura)
  }
}

export const ambienteLeitorPadrao = (doc: Document): AmbienteLeitor => ({
  BarcodeDetector: (globalThis as { BarcodeDetector?: ClasseBarcodeDetector }).BarcodeDetector,
  quadro: quadrosPorCanvas(doc),
  zxing: carregarZxing,
})
