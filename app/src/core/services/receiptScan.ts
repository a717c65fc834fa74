// The receipt's QR code (or PDF417) read by the device's scanner: the app's options over device.scanner.
import { device } from '../device'
import type { ScanOptions, ScanResult } from '../device/port'

export const OPCOES_SCANNER: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  saveHistory: false,
  prompt: 'Posicione o QRCode na área de scanner',
  resultDisplayDuration: 500,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
}

/** The scan result; rejects with the scanner's error. */
export async function executarQRCode(): Promise<ScanResult> {
  return device.scanner.scan({ ...OPCOES_SCANNER })
}
