// @vitest-environment happy-dom
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDevice } from '../device'
import { createFakeDevice, type FakeScript } from '../device/fake/fake.device'
import type { LocationPermission } from '../device/port'
import { useStore, useStoreStorage } from '../store'
import { memoryStorage } from '../testing/mount'
import {
  MSG_LOCALIZACAO_DESLIGADA,
  MSG_NEGADO,
  MSG_PERMITA_LOCALIZACAO,
  OPCOES_POSICAO,
  TITULO_NEGADO,
  buscarGeocode,
  buscarGeolocalizacao,
  buscarPlace,
  configurarLocalizacao,
  configurarServicosMapa,
  verificarLocalizacao,
} from './location'

/**
 * Every call gives the test its own device, storage, store and list of warnings, so tests share
 * none of these. The replaced dependencies are held at module level in location.ts and stay in
 * force until the next call. `avisos` collects what would otherwise be a Quasar toast.
 */
function preparar(script: Partial<FakeScript> = {}) {
  const device = createFakeDevice(script)
  useDevice(device)
  useStoreStorage(memoryStorage())
  setActivePinia(createPinia())
  const avisos: string[] = []
  configurarLocalizacao({ device, avisar: (m: string) => void avisos.push(m) })
  return { device, avisos }
}

describe('verificarLocalizacao', () => {
  // Columns: title, permission states the device answers in turn, expected warnings, expected
  // device calls in order. The first state answers `permission()`, the later ones
  // `requestPermission()`. With denied, denied, granted, the check and the first request each lead
  // to a warning and another request; the second request is granted, which makes two warnings
  // before `location.isEnabled`.
  it.each<[string, LocationPermission[], string[], string[]]>([
    ['granted at once', ['granted'], [], ['location.permission', 'location.isEnabled']],
    ['not yet asked, then granted', ['prompt', 'granted'], [], ['location.permission', 'location.requestPermission', 'location.isEnabled']],
    [
      'denied twice, then granted',
      ['denied', 'denied', 'granted'],
      [MSG_PERMITA_LOCALIZACAO, MSG_PERMITA_LOCALIZACAO],
      ['location.permission', 'location.requestPermission', 'location.requestPermission', 'location.isEnabled'],
    ],
    [
      'denied, then denied for good',
      ['denied', 'denied_always'],
      [MSG_PERMITA_LOCALIZACAO],
      ['location.permission', 'location.requestPermission', 'system.confirm'],
    ],
    ['state the device cannot tell', ['unknown'], [], ['location.permission']],
  ])('%s', async (_caso, estados, avisos, chamadas) => {
    const t = preparar({ locationPermissions: estados })
    await verificarLocalizacao()
    // On 'granted' the function returns without awaiting `isEnabled()`. This turn of the event
    // loop lets that answer arrive, so an unexpected switched-off warning would be in the list
    // compared below.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.avisos).toEqual(avisos)
    // Compares the whole sequence, so an extra call fails too: 'unknown' has to end after the one
    // permission check, with no request and no `isEnabled`.
    expect(t.device.calls.map((c) => c.name)).toEqual(chamadas)
  })

  it('completes even when the user denies for ever', async () => {
    // The user's answer stays 'denied', so only the MAXIMO_PEDIDOS limit ends the loop; without it
    // this await would never finish. The test asks for more than one warning rather than an exact
    // number, so it does not depend on the limit's value.
    const t = preparar({ locationPermissions: ['denied'] })
    await verificarLocalizacao()
    expect(t.avisos.length).toBeGreaterThan(1)
  })

  it('warns when the permission is granted but location is switched off', async () => {
    const t = preparar({ locationPermissions: ['granted'], locationEnabled: false })
    await verificarLocalizacao()
    // The warning comes from a promise that `verificarLocalizacao` does not wait for, so the list
    // is read one timer turn later.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.avisos).toEqual([MSG_LOCALIZACAO_DESLIGADA])
  })

  // Button numbers follow the order of the `buttons` array: 0 is 'Sim', 1 is 'Não'. A dismissed
  // dialog has no button and counts as a no. The title's %j and %i are filled from the row.
  it.each([
    [{ dismissed: false, button: 0 } as const, 1],
    [{ dismissed: false, button: 1 } as const, 0],
    [{ dismissed: true } as const, 0],
  ])('denied for good asks Sim/Não; %j opens the settings %i times', async (confirm, aberturas) => {
    const t = preparar({ locationPermissions: ['denied_always'], confirm })
    await verificarLocalizacao()
    // `callsOf` gives one list of arguments per call, so the outer array having a single entry
    // also proves that the question was asked once.
    expect(t.device.callsOf('system.confirm')).toEqual([[{ title: TITULO_NEGADO, message: MSG_NEGADO, buttons: ['Sim', 'Não'] }]])
    expect(t.device.callsOf('system.openAppSettings')).toHaveLength(aberturas)
  })
})

describe('buscarGeolocalizacao', () => {
  it('asks for a precise, fresh fix and stores it as coords', async () => {
    // The scripted fix carries an accuracy of 8, which the equality checks below would reject:
    // only latitude and longitude may reach the caller and the store.
    const t = preparar({ position: { ok: true, coords: { latitude: -25.4, longitude: -49.2, accuracy: 8 }, timestamp: 5 } })
    const fix = await buscarGeolocalizacao()
    expect(fix?.coords).toEqual({ latitude: -25.4, longitude: -49.2 })
    expect(t.device.callsOf('location.currentPosition')).toEqual([[OPCOES_POSICAO]])
    // The line above compares the call with the constant itself and would pass whatever its values
    // were; this one pins the values.
    expect(OPCOES_POSICAO).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 })
    expect(useStore().getCoords).toEqual({ latitude: -25.4, longitude: -49.2 })
  })

  it('gives nothing and stores none when the fix fails', async () => {
    const t = preparar({ locationPermissions: ['denied_always'], position: { ok: false, reason: 'denied', message: 'no' } })
    expect(await buscarGeolocalizacao()).toBeUndefined()
    // `verificarLocalizacao` does not report its outcome, so the position is requested even after
    // a permanent denial, and the failed fix is what yields undefined.
    expect(t.device.callsOf('location.currentPosition')).toHaveLength(1)
    expect(useStore().getCoords).toBeNull()
  })
})

describe('Google Geocoding and Place Details', () => {
  let server: http.Server
  // Filled by the fake server and emptied before each test, so `pedidos[0]` is the first request
  // of the running test.
  const pedidos: { url: URL; headers: http.IncomingHttpHeaders }[] = []

  // Answers shaped as Google documents them.
  const curitiba = {
    status: 'OK',
    results: [
      {
        address_components: [
          { long_name: 'Centro', short_name: 'Centro', types: ['political', 'sublocality', 'sublocality_level_1'] },
          { long_name: '80010-010', short_name: '80010-010', types: ['postal_code'] },
          { long_name: '80000-000', short_name: '80000-000', types: ['postal_code'] },
        ],
        formatted_address: 'Praça Tiradentes - Centro, Curitiba - PR, 80010-010, Brasil',
        geometry: { location: { lat: -25.4284, lng: -49.2733 }, location_type: 'APPROXIMATE' },
        place_id: 'ChIJ3bPNUVPk3JQRCejLuqVrL20',
        types: ['postal_code'],
      },
    ],
  }

  // Stands in for both Google endpoints. Port 0 lets the system choose a free port, which can be
  // read from `server.address()` only once the server is listening; hence the await before the
  // base URL is built.
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://fake')
      pedidos.push({ url, headers: req.headers })
      const json = (status: number, corpo: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(corpo))
      if (url.pathname === '/maps/api/geocode/json') {
        const address = url.searchParams.get('address')
        // Two different failures: this one is HTTP 200 with a body status other than OK, the next
        // an HTTP 500. `consultar` handles them in separate branches, and both must come out as
        // undefined.
        if (address === '00000-000') return json(200, { status: 'ZERO_RESULTS', results: [] })
        if (address === '99999-999') return json(500, { status: 'UNKNOWN_ERROR' })
        return json(200, curitiba)
      }
      if (url.pathname === '/maps/api/place/details/json') {
        if (url.searchParams.get('place_id') === 'desconhecido') return json(200, { status: 'NOT_FOUND', html_attributions: [] })
        return json(200, { status: 'OK', html_attributions: [], result: { geometry: { location: { lat: -23.55, lng: -46.63 } }, name: 'Posto' } })
      }
      json(404, {})
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    // The base URL must end in "/", as the services' paths are resolved against it. The key is
    // needed as well: without one `consultar` returns before sending anything.
    configurarServicosMapa({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, key: 'chave-teste' })
  })
  afterAll(() => new Promise((r) => server.close(r)))
  beforeEach(() => {
    // Emptied in place, because the server's callback keeps pushing to this same array.
    pedidos.length = 0
  })

  it("turns a CEP into coordinates, changing the caller's record in place", async () => {
    // Empty strings, as a form holds a position not yet filled in. With a CEP given they are not
    // used in the query.
    const pos = { latitude: '', longitude: '' as number | string }
    const r = await buscarGeocode('80010-010', pos)
    // Identity, not equality: callers rely on their own record being the one updated.
    expect(r.pos).toBe(pos)
    expect(pos).toEqual({ latitude: -25.4284, longitude: -49.2733 })
    expect(r.cep).toBe('80010-010')
    expect(pedidos[0]?.url.searchParams.get('address')).toBe('80010-010')
    expect(pedidos[0]?.url.searchParams.get('key')).toBe('chave-teste')
    // The map request must not carry the backend's login.
    expect(pedidos[0]?.headers.authorization).toBeUndefined()
  })

  it('with an empty CEP asks by latlng and gives the first postal code found', async () => {
    const pos = { latitude: -25.43, longitude: -49.27 }
    const r = await buscarGeocode('', pos)
    // An empty CEP switches the query from `address` to `latlng`, built from the record's two
    // values joined by a comma.
    expect(pedidos[0]?.url.searchParams.get('latlng')).toBe('-25.43,-49.27')
    expect(pedidos[0]?.url.searchParams.has('address')).toBe(false)
    // The fixture has two postal codes, 80010-010 and 80000-000; the search stops at the first.
    // The position also moves, from -25.43, -49.27 to the coordinates in the answer.
    expect(r).toEqual({ cep: '80010-010', pos: { latitude: -25.4284, longitude: -49.2733 } })
  })

  it.each(['00000-000', '99999-999'])('leaves CEP %s and the position unchanged when the service does not answer OK', async (cep) => {
    const pos = { latitude: 1, longitude: 2 }
    expect(await buscarGeocode(cep, pos)).toEqual({ cep, pos: { latitude: 1, longitude: 2 } })
  })

  it('stays silent when the service cannot be reached', async () => {
    // The new settings are merged over the current ones, so the test key remains and the request
    // is really attempted. Its failure is caught in `consultar`, which gives undefined, and
    // neither caller throws.
    configurarServicosMapa({ baseUrl: 'http://127.0.0.1:9/' })
    try {
      const pos = { latitude: 1, longitude: 2 }
      expect(await buscarGeocode('80010-010', pos)).toEqual({ cep: '80010-010', pos })
      expect(await buscarPlace('x')).toBeNull()
    } finally {
      // The setting outlives the test, so the fake's address has to be put back for the tests that
      // follow, even when an expectation fails.
      configurarServicosMapa({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })
    }
  })

  it("gives a place's position, or null for a place the service does not know", async () => {
    expect(await buscarPlace('ChIJ123')).toEqual({ latitude: -23.55, longitude: -46.63 })
    expect(pedidos[0]?.url.searchParams.get('place_id')).toBe('ChIJ123')
    expect(await buscarPlace('desconhecido')).toBeNull()
  })
})
