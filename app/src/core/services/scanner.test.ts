// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { useDevice } from '../device'
import { createFakeDevice } from '../device/fake/fake.device'
import { executarQRCode } from './scanner'

describe('executarQRCode', () => {
  it('opens the back camera for QR and PDF417 with the prompt, buttons and beep', async () => {
    const device = createFakeDevice({ scans: [{ cancelled: false, text: 'http://nfce?p=1', format: 'QR_CODE' }] })
    useDevice(device)
    expect(await executarQRCode()).toEqual({ cancelled: false, text: 'http://nfce?p=1', format: 'QR_CODE' })
    // One call with one argument. The options are spelled out rather than taken from
    // `OPCOES_SCANNER`, so a change to that constant fails here. The comparison is by value, since
    // `executarQRCode` passes a copy.
    expect(device.callsOf('scanner.scan')).toEqual([
      [
        {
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
        },
      ],
    ])
  })

  it('hands the scanner\'s error to the caller', async () => {
    // An `Error` in the scripted scans stands for a failed scan. `executarQRCode` catches nothing,
    // so the same message has to reach the caller, who must handle the rejection.
    useDevice(createFakeDevice({ scans: [new Error('Câmera indisponível')] }))
    await expect(executarQRCode()).rejects.toThrow('Câmera indisponível')
  })
})
