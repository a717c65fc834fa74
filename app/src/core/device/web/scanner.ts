// Browser code scanner: the camera through getUserMedia, read frame by frame (barcodeReader.ts),
// shown in a full-screen overlay of plain DOM so it works before and outside any Vue screen.
import type { BarcodeFormat, ScannerService, ScanOptions, ScanResult } from '../port'
import { ambienteLeitorPadrao, criarLeitor, type LeitorDeCodigos, type Leitura } from './barcodeReader'

/** What the scanner needs from the browser; tests hand in their own. */
export interface AmbienteScanner {
  mediaDevices: MediaDevices
  document: Document
  audio?: () => AudioContext
  /** The reader of the camera's frames; the browser's detector or the bundled WebAssembly unless given. */
  leitor?: (formatos: readonly BarcodeFormat[]) => Promise<LeitorDeCodigos>
}

/**
 * A function rather than a constant, so `navigator` and `document` are read when a scan starts and
 * not on import.
 */
const ambientePadrao = (): AmbienteScanner => ({
  mediaDevices: navigator.mediaDevices,
  document,
  audio: typeof AudioContext === 'undefined' ? undefined : () => new AudioContext(),
})

/** Milliseconds between the end of one frame's read and the next. */
const INTERVALO_LEITURA = 150

/** Torch is a camera capability that TypeScript's DOM types do not list yet. */
const temTorch = (track: MediaStreamTrack | undefined): boolean => Boolean((track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch)

const pararCamera = (video: HTMLVideoElement) => {
  for (const t of (video.srcObject as MediaStream | null)?.getTracks() ?? []) t.stop()
}

function tocarBeep(criar: (() => AudioContext) | undefined): void {
  if (!criar) return
  try {
    const ctx = criar()
    const osc = ctx.createOscillator()
    const ganho = ctx.createGain()
    osc.type = 'square'
    osc.frequency.value = 1800
    ganho.gain.value = 0.1
    osc.connect(ganho).connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.12)
    // Each beep makes its own context, so it is closed once the tone ends; browsers limit how many
    // may be open.
    osc.onended = () => void ctx.close().catch(() => undefined)
  } catch {
    // No sound is no reason to lose the scan.
  }
}

function botao(doc: Document, texto: string, rotulo: string): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.textContent = texto
  b.setAttribute('aria-label', rotulo)
  b.style.cssText =
    'min-width:56px;min-height:48px;padding:8px 16px;border:0;border-radius:24px;' + 'background:rgba(255,255,255,.2);color:#fff;font-size:16px;cursor:pointer'
  return b
}

function montarOverlay(doc: Document, prompt: string) {
  const raiz = doc.createElement('div')
  raiz.setAttribute('role', 'dialog')
  raiz.setAttribute('aria-modal', 'true')
  raiz.setAttribute('aria-label', prompt)
  raiz.dataset.scanner = ''
  raiz.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column'

  const video = doc.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.autoplay = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'

  const area = doc.createElement('div')
  area.style.cssText =
    'position:absolute;left:50%;top:50%;width:70vw;height:70vw;max-width:320px;max-height:320px;' +
    'transform:translate(-50%,-50%);border:3px solid rgba(255,255,255,.9);border-radius:12px;' +
    'box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'

  const texto = doc.createElement('div')
  texto.textContent = prompt
  texto.style.cssText = 'position:absolute;left:16px;right:16px;top:12%;text-align:center;color:#fff;font-size:18px;' + 'text-shadow:0 1px 3px #000'

  const resultado = doc.createElement('div')
  resultado.setAttribute('role', 'status')
  resultado.style.cssText = 'position:absolute;left:16px;right:16px;top:78%;text-align:center;color:#fff;font-size:14px;' + 'word-break:break-all;display:none'

  const barra = doc.createElement('div')
  barra.style.cssText =
    'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;align-items:center;' +
    'padding:16px 16px calc(16px + env(safe-area-inset-bottom))'

  const cancelar = botao(doc, 'Cancelar', 'Cancelar')
  const lanterna = botao(doc, '🔦', 'Lanterna')
  lanterna.setAttribute('aria-pressed', 'false')
  lanterna.hidden = true
  const trocar = botao(doc, '🔄', 'Trocar câmera')
  trocar.hidden = true
  barra.append(lanterna, cancelar, trocar)

  raiz.append(video, area, texto, resultado, barra)
  return { raiz, video, resultado, cancelar, lanterna, trocar }
}

/**
 * Starts the camera facing the way asked in the overlay's video, the torch button shown if it has one.
 * False when the scan ended meanwhile: the late stream is stopped.
 */
async function abrirCamera(mediaDevices: MediaDevices, ui: ReturnType<typeof montarOverlay>, frente: boolean, acabou: () => boolean): Promise<boolean> {
  const stream = await mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: frente ? 'user' : 'environment' } },
  })
  if (acabou()) {
    for (const t of stream.getTracks()) t.stop()
    return false
  }
  ui.lanterna.setAttribute('aria-pressed', 'false')
  ui.lanterna.hidden = !temTorch(stream.getVideoTracks()[0])
  pararCamera(ui.video)
  ui.video.srcObject = stream
  // Autoplay may be refused (no gesture, power saving): the frames still come once it plays.
  ui.video.play().catch(() => undefined)
  return true
}

/** Stops the camera and takes the overlay off the page. */
function fecharOverlay(ui: ReturnType<typeof montarOverlay>): void {
  pararCamera(ui.video)
  ui.video.srcObject = null
  ui.raiz.remove()
}

const contarCameras = async (mediaDevices: MediaDevices): Promise<number> =>
  (await mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').length

/** Turns the torch of the video's camera over; gives its state after, the same one if the camera refused. */
async function alternarTorch(video: HTMLVideoElement, ligada: boolean): Promise<boolean> {
  const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0]
  if (!track) return ligada
  try {
    await track.applyConstraints({ advanced: [{ torch: !ligada } as MediaTrackConstraintSet] })
    return !ligada
  } catch {
    return ligada
  }
}

/**
 * Opens the scanner and gives the first code read, or `cancelled` true when the user leaves.
 * Fails with the browser's error when there is no camera or access is refused.
 */
export function scanWithCamera(opcoes: ScanOptions, ambiente: AmbienteScanner = ambientePadrao()): Promise<ScanResult> {
  const { document: doc, mediaDevices } = ambiente
  if (!mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('Câmera indisponível neste navegador'))
  }
  const ui = montarOverlay(doc, opcoes.prompt)
  if (!opcoes.showTorchButton) ui.lanterna.remove()
  if (!opcoes.showFlipCameraButton) ui.trocar.remove()
  const criarLeitorDoAmbiente = ambiente.leitor ?? ((formatos) => criarLeitor(formatos, ambienteLeitorPadrao(doc)))
  // Loaded while the camera starts; a failure waits for the reading loop to report it.
  const leitorPronto = criarLeitorDoAmbiente(opcoes.formats)
  leitorPronto.catch(() => undefined)
  let proximoQuadro: ReturnType<typeof setTimeout> | undefined
  let frente = opcoes.preferFrontCamera
  let torchLigada = false
  let fim = false

  return new Promise<ScanResult>((resolve, reject) => {
    const encerrar = () => {
      fim = true
      doc.removeEventListener('keydown', teclado)
      clearTimeout(proximoQuadro)
      fecharOverlay(ui)
    }
    const cancelar = () => {
      if (fim) return
      encerrar()
      resolve({ cancelled: true })
    }
    const falhar = (erro: unknown) => {
      if (fim) return
      encerrar()
      reject(erro)
    }
    const lido = (r: Leitura) => {
      if (fim) return
      fim = true
      clearTimeout(proximoQuadro)
      if (!opcoes.disableSuccessBeep) tocarBeep(ambiente.audio)
      ui.resultado.textContent = r.text
      ui.resultado.style.display = 'block'
      setTimeout(() => {
        encerrar()
        resolve({ cancelled: false, text: r.text, format: r.format })
      }, opcoes.resultDisplayDuration)
    }
    // One frame at a time, the next after this one's read, through camera switches.
    const lerQuadros = async (leitor: LeitorDeCodigos) => {
      if (fim) return
      const leitura = await leitor.ler(ui.video)
      if (fim) return
      if (leitura) lido(leitura)
      else proximoQuadro = setTimeout(() => lerQuadros(leitor).catch(falhar), INTERVALO_LEITURA)
    }
    const teclado = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') cancelar()
    }

    const iniciar = async () => {
      if (!(await abrirCamera(mediaDevices, ui, frente, () => fim))) return
      torchLigada = false
      if (opcoes.torchOn && !ui.lanterna.hidden) ui.lanterna.click()
    }

    ui.cancelar.addEventListener('click', cancelar)
    doc.addEventListener('keydown', teclado)
    ui.lanterna.addEventListener('click', () => {
      void alternarTorch(ui.video, torchLigada).then((ligada) => {
        torchLigada = ligada
        ui.lanterna.setAttribute('aria-pressed', String(ligada))
      })
    })
    ui.trocar.addEventListener('click', () => {
      frente = !frente
      iniciar().catch(falhar)
    })

    doc.body.append(ui.raiz)
    iniciar()
      .then(async () => {
        void leitorPronto.then(lerQuadros).catch(falhar)
        ui.trocar.hidden = (await contarCameras(mediaDevices)) < 2
      })
      .catch(falhar)
  })
}

/** The browser's scanner service for the device port. */
export function createWebScanner(ambiente?: () => AmbienteScanner): ScannerService {
  // The environment is made anew for each scan, so creating the service touches no browser API.
  return { scan: (opcoes) => scanWithCamera(opcoes, ambiente ? ambiente() : ambientePadrao()) }
}
