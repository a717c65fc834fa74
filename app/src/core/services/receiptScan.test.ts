// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '../device'
import { createCapacitorDevice, type CapacitorPlugins } from '../device/capacitor/capacitor.device'
import { createFakeDevice } from '../device/fake/fake.device'
import type { BarcodeFormat } from '../device/port'
import type { LeitorDeCodigos, Leitura } from '../device/web/barcodeReader'
import { createWebScanner, type AmbienteScanner } from '../device/web/scanner'
import { executarQRCode } from './receiptScan'

// The reader needs real frames: here the test hands each frame's answer in, one read at a time.
function leitorFalso() {
  // What the test sees of the reader: `formatos` holds the formats it was created for, `quadros`
  // how many reads have begun, and `responder` answers the read now waiting. `responder` is
  // undefined while no read waits.
  const leitor = { formatos: undefined as readonly BarcodeFormat[] | undefined, quadros: 0, responder: undefined as undefined | ((l: Leitura | null) => void) }
  const criar = async (formatos: readonly BarcodeFormat[]): Promise<LeitorDeCodigos> => {
    leitor.formatos = formatos
    return {
      caminho: 'wasm',
      ler: () =>
        new Promise((resolve) => {
          // Counted when a read begins, not when it is answered, so a test can tell that a further
          // read has started while that read still waits.
          leitor.quadros++
          leitor.responder = (l) => {
            // Cleared before the promise resolves, so one answer serves one read and a later
            // `responder` can only belong to the next read.
            leitor.responder = undefined
            resolve(l)
          }
        }),
    }
  }
  return { leitor, criar }
}

/** A camera with a torch, in a browser that asks nothing of it but the stream. */
function ambienteComCamera(cameras: number, criarLeitor = leitorFalso().criar) {
  const pedidos: MediaStreamConstraints[] = []
  // One track serves the whole test, so its `stop` mock shows whether the camera was released.
  // Reporting `torch: true` is what lets the test expect the torch button.
  const track = { kind: 'video', stop: vi.fn(), getCapabilities: () => ({ torch: true }), applyConstraints: vi.fn(async () => undefined) }
  // A real MediaStream (the video takes no other), playing the test's own track.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream
  const mediaDevices = {
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      pedidos.push(c)
      return stream
    }),
    // Lists as many cameras as asked: 2 gives the ids c0 and c1, enough for the flip button to be
    // expected.
    enumerateDevices: async () => Array.from({ length: cameras }, (_v, i) => ({ kind: 'videoinput', deviceId: `c${i}` })),
  } as unknown as MediaDevices
  const bipes: string[] = []
  const audio = () => {
    // One object stands for the oscillator, the gain and the destination. `connect` returns its
    // argument so that calls can be chained, and each `start` leaves one entry in `bipes`.
    const no = { connect: (n: unknown) => n, frequency: {}, gain: {}, start: () => bipes.push('bipe'), stop() {} }
    return { createOscillator: () => no, createGain: () => no, destination: no, currentTime: 0, close: async () => {} } as unknown as AudioContext
  }
  const ambiente: AmbienteScanner = { mediaDevices, document, audio, leitor: criarLeitor }
  return { ambiente, pedidos, bipes, track }
}

const botao = (rotulo: string) => document.querySelector<HTMLButtonElement>(`[data-scanner] button[aria-label="${rotulo}"]`)

// Removes what a failed test may have left on screen; otherwise the next test's `[data-scanner]`
// queries could find the old scanner.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('executarQRCode', () => {
  it('opens the browser scanner on the back camera, with the prompt and the torch and flip buttons', async () => {
    const { ambiente, pedidos } = ambienteComCamera(2)
    useDevice({ ...createFakeDevice(), scanner: createWebScanner(() => ambiente) })
    const leitura = executarQRCode()
    // The scanner opens asynchronously, so the test waits for the flip button. While the button is
    // missing, `?.` yields undefined, the expectation fails and the wait goes on.
    await vi.waitFor(() => expect(botao('Trocar câmera')?.hidden).toBe(false))
    expect(document.querySelector('[data-scanner]')?.getAttribute('aria-label')).toBe('Posicione o QRCode na área de scanner')
    expect(document.querySelector('[data-scanner]')?.textContent).toContain('Posicione o QRCode na área de scanner')
    // Comparing the whole list also proves that the camera was asked for once. `ideal` states a
    // preference, so a device without a back camera can still give a stream.
    expect(pedidos).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' } } }])
    expect(botao('Lanterna')?.hidden).toBe(false)
    botao('Cancelar')!.click()
    // Cancelling is an answer, not a failure: the promise resolves, and callers must look at
    // `cancelled` before using a text.
    expect(await leitura).toEqual({ cancelled: true })
    expect(document.querySelector('[data-scanner]')).toBeNull()
  })

  it('reads QR codes and PDF417 frame after frame, beeps, and shows the code half a second before answering it', async () => {
    const { leitor, criar } = leitorFalso()
    const { ambiente, bipes } = ambienteComCamera(1, criar)
    useDevice({ ...createFakeDevice(), scanner: createWebScanner(() => ambiente) })
    // Only `setTimeout` is faked: the test steps through the scanner's two waits by hand, 150 ms
    // between frames and 500 ms with the code on screen.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const leitura = executarQRCode()
      await vi.waitFor(() => expect(leitor.responder).toBeDefined())
      expect(leitor.formatos).toEqual(['QR_CODE', 'PDF_417'])
      // A frame without a code: the next is read a moment later, never two at once.
      leitor.responder!(null)
      // 149 ms after the empty frame there is still one read; 1 ms more makes 150 and the second
      // begins. The async form also lets promise callbacks run, which the answer needs to reach
      // the scanner.
      await vi.advanceTimersByTimeAsync(149)
      expect(leitor.quadros).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(leitor.quadros).toBe(2)
      leitor.responder!({ text: 'http://nfce?p=1', format: 'QR_CODE' })
      // Advancing by 0 lets the answer's promise callbacks run without using up any of the half
      // second that is measured next.
      await vi.advanceTimersByTimeAsync(0)
      expect(bipes).toEqual(['bipe'])
      expect(document.querySelector('[data-scanner] [role="status"]')?.textContent).toBe('http://nfce?p=1')
      // At 499 ms the scanner must still be on screen; the next millisecond completes the 500 and
      // closes it.
      vi.advanceTimersByTime(499)
      expect(document.querySelector('[data-scanner]')).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(await leitura).toEqual({ cancelled: false, text: 'http://nfce?p=1', format: 'QR_CODE' })
      expect(document.querySelector('[data-scanner]')).toBeNull()
      // Still two reads: finding a code ends the loop, so no third frame is asked for.
      expect(leitor.quadros).toBe(2)
    } finally {
      // Runs even when an expectation fails, so the later tests do not inherit a `setTimeout` that
      // stands still.
      vi.useRealTimers()
    }
  })

  it("fails with the reader's error when it cannot load, releasing the camera and the screen", async () => {
    const { ambiente, track } = ambienteComCamera(1, () => Promise.reject(new TypeError('Failed to fetch')))
    useDevice({ ...createFakeDevice(), scanner: createWebScanner(() => ambiente) })
    await expect(executarQRCode()).rejects.toThrow('Failed to fetch')
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('[data-scanner]')).toBeNull()
  })

  it('asks the native scanner for QR codes and PDF417 only', async () => {
    // The plugin answers with a list of barcodes and a `rawValue`; the expected result has the
    // app's own shape, with `text` and `cancelled`.
    const scan = vi.fn(async () => ({ barcodes: [{ rawValue: 'http://nfce?p=1', format: 'QR_CODE' }] }))
    useDevice(createCapacitorDevice({ BarcodeScanner: { scan } } as unknown as CapacitorPlugins, 'android'))
    expect(await executarQRCode()).toEqual({ cancelled: false, text: 'http://nfce?p=1', format: 'QR_CODE' })
    expect(scan.mock.calls).toEqual([[{ formats: ['QR_CODE', 'PDF_417'] }]])
  })

  it("hands the scanner's error to the caller", async () => {
    // An Error queued in `scans` makes the fake scanner reject, and `executarQRCode` must pass
    // that on unchanged.
    useDevice(createFakeDevice({ scans: [new Error('Câmera indisponível')] }))
    await expect(executarQRCode()).rejects.toThrow('Câmera indisponível')
  })
})
