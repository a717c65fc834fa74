// How the app asks the device's scanner for a receipt's code; plain data, also read by the scanner journey.
import type { ScanOptions } from '../device/port'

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
