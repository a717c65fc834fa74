// The receipt's QR code (or PDF417) read by the device's scanner: the app's options over device.scanner.
import { device } from '../device'
import type { ScanResult } from '../device/port'
import { OPCOES_SCANNER } from './opcoesScanner'

/** The scan result; rejects with the scanner's error. */
export async function executarQRCode(): Promise<ScanResult> {
  return device.scanner.scan({ ...OPCOES_SCANNER })
}
