// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '../device'
import { createCapacitorDevice, type CapacitorPlugins } from '../device/capacitor/capacitor.device'
import { createFakeDevice } from '../device/fake/fake.device'
import { createWebScanner, type AmbienteScanner } from '../device/web/scanner'
import { executarQRCode } from './receiptScan'

// The decoder needs a real video: here it hands the test its formats and the callback it reads into.
const decodificador = vi.hoisted(() => ({ formatos: [] as unknown[], ler: undefined as undefined | ((r: unknown) => void) }))
vi.mock('@zxing/library', async (original) => {
  const zxing = await original<typeof import('@zxing/library')>()
  class Leitor {
    constructor(hints: Map<unknown, unknown>) {
      decodificador.formatos = hints.get(zxing.DecodeHintType.POSSIBLE_FORMATS) as unknown[]
    }
    decodeFromStream(_s: unknown, _v: unknown, ler: (r: unknown) => void) {
      decodificador.ler = ler
      return new Promise(() => {})
    }
    reset() {}
    stopContinuousDecode() {}
  }
  return { ...zxing, BrowserMultiFormatReader: Leitor }
})

/** A camera with a torch, in a browser that asks nothing of it but the stream. */
function ambienteComCamera(cameras: number) {
  const pedidos: MediaStreamConstraints[] = []
  const track = { kind: 'video', stop: vi.fn(), getCapabilities: () => ({ torch: true }), applyConstraints: vi.fn(async () => undefined) }
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  const mediaDevices = {
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      pedidos.push(c)
      return stream
    }),
    enumerateDevices: async () => Array.from({ length: cameras }, (_v, i) => ({ kind: 'videoinput', deviceId: `c${i}` })),
  } as unknown as MediaDevices
  const bipes: string[] = []
  const audio = () => {
    const no = { connect: (n: unknown) => n, frequency: {}, gain: {}, start: () => bipes.push('bipe'), stop() {} }
    return { createOscillator: () => no, createGain: () => no, destination: no, currentTime: 0, close: async () => {} } as unknown as AudioContext
  }
  const ambiente: AmbienteScanner = { mediaDevices, document, audio }
  return { ambiente, pedidos, bipes }
}

const botao = (rotulo: string) => document.querySelector<HTMLButtonElement>(`[data-scanner] button[aria-label="${rotulo}"]`)

afterEach(() => {
  document.body.innerHTML = ''
  decodificador.ler = undefined
})

describe('executarQRCode', () => {
  it('opens the browser scanner on the back camera, with the prompt and the torch and flip buttons', async () => {
    const { ambiente, pedidos } = ambienteComCamera(2)
    useDevice({ ...createFakeDevice(), scanner: createWebScanner(() => ambiente) })
    const leitura = executarQRCode()
    await vi.waitFor(() => expect(botao('Trocar câmera')?.hidden).toBe(false))
    expect(document.querySelector('[data-scanner]')?.getAttribute('aria-label')).toBe('Posicione o QRCode na área de scanner')
    expect(document.querySelector('[data-scanner]')?.textContent).toContain('Posicione o QRCode na área de scanner')
    expect(pedidos).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }])
    expect(botao('Lanterna')?.hidden).toBe(false)
    botao('Cancelar')!.click()
    expect(await leitura).toEqual({ cancelled: true })
    expect(document.querySelector('[data-scanner]')).toBeNull()
  })

  it('reads QR codes and PDF417 in the browser, beeps, and shows the code half a second before answering it', async () => {
    const zxing = await vi.importActual<typeof import('@zxing/library')>('@zxing/library')
    const { ambiente, bipes } = ambienteComCamera(1)
    useDevice({ ...createFakeDevice(), scanner: createWebScanner(() => ambiente) })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const leitura = executarQRCode()
      await vi.waitFor(() => expect(decodificador.ler).toBeDefined())
      expect(decodificador.formatos).toEqual([zxing.BarcodeFormat.QR_CODE, zxing.BarcodeFormat.PDF_417])
      decodificador.ler!({ getText: () => 'http://nfce?p=1', getBarcodeFormat: () => zxing.BarcodeFormat.QR_CODE })
      expect(bipes).toEqual(['bipe'])
      expect(document.querySelector('[data-scanner] [role="status"]')?.textContent).toBe('http://nfce?p=1')
      vi.advanceTimersByTime(499)
      expect(document.querySelector('[data-scanner]')).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(await leitura).toEqual({ cancelled: false, text: 'http://nfce?p=1', format: 'QR_CODE' })
      expect(document.querySelector('[data-scanner]')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks the native scanner for QR codes and PDF417 only', async () => {
    const scan = vi.fn(async () => ({ barcodes: [{ rawValue: 'http://nfce?p=1', format: 'QR_CODE' }] }))
    useDevice(createCapacitorDevice({ BarcodeScanner: { scan } } as unknown as CapacitorPlugins, 'android'))
    expect(await executarQRCode()).toEqual({ cancelled: false, text: 'http://nfce?p=1', format: 'QR_CODE' })
    expect(scan.mock.calls).toEqual([[{ formats: ['QR_CODE', 'PDF_417'] }]])
  })

  it("hands the scanner's error to the caller", async () => {
    useDevice(createFakeDevice({ scans: [new Error('Câmera indisponível')] }))
    await expect(executarQRCode()).rejects.toThrow('Câmera indisponível')
  })
})
