// Location permission, the device position and the two Google map services.
import { Notify } from 'quasar'
import { device as dispositivo } from '../device'
import type { DevicePort, LocationPermission } from '../device/port'
import { settings } from '../settings'
import { useStore } from '../store'
import { mostrarNotificacao } from '../api'
import { eventBus } from '../eventBus'

export interface Posicao {
  latitude: number
  longitude: number
}

/** A device fix as the screens read it: `coords.latitude`, `coords.longitude`. */
export interface Geolocalizacao {
  coords: Posicao
  timestamp?: number
}

/** Any record with a position the screens keep, possibly still empty. */
export interface PosicaoEditavel {
  latitude?: number | string | null
  longitude?: number | string | null
}

export const MSG_PERMITA_LOCALIZACAO = 'Para usar esse recurso, permita o aplicativo utilzar a localização do dispositivo.'
export const MSG_LOCALIZACAO_DESLIGADA = 'Sua localização está desligada. Ative para utilizar esse recurso'
export const TITULO_NEGADO = 'Acesso a localização negado'
export const MSG_NEGADO =
  'O acesso a localização foi negada para esse aplicativo, para alguns recursos funcionarem é necessária ativa-la. Você gostaria de mudar as configurações do aplicativo?'

/** High accuracy, 5 s to get a fix, a held fix accepted up to 5 s old. */
export const OPCOES_POSICAO = { enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 } as const

/** A user who keeps denying is asked again; past this many answers in one run we stop, so callers never hang. */
const MAXIMO_PEDIDOS = 10

export interface DependenciasLocalizacao {
  device: DevicePort
  /** Warning toast in the toolkit's warning style. */
  avisar(mensagem: string): void
}

let dependencias = (): DependenciasLocalizacao => ({
  device: dispositivo,
  avisar: (message) => Notify.create({ type: 'warning', position: 'top', message }),
})

/** Replaces the device and the warning toast (tests). */
export function configurarLocalizacao(deps: DependenciasLocalizacao): void {
  dependencias = () => deps
}

async function ler(pergunta: () => Promise<LocationPermission>): Promise<LocationPermission> {
  try {
    return await pergunta()
  } catch (e) {
    console.error('location permission check failed', e instanceof Error ? e.message : e)
    return 'unknown'
  }
}

/** Completes when location may be used, or when it may not and the user has been told. */
export async function verificarLocalizacao(): Promise<void> {
  const deps = dependencias()
  const { location, system } = deps.device
  let estado = await ler(() => location.permission())
  for (let pedidos = 0; pedidos < MAXIMO_PEDIDOS; pedidos++) {
    switch (estado) {
      case 'prompt':
        estado = await ler(() => location.requestPermission())
        continue
      case 'denied':
        deps.avisar(MSG_PERMITA_LOCALIZACAO)
        estado = await ler(() => location.requestPermission())
        continue
      case 'denied_always': {
        const escolha = await system.confirm({ title: TITULO_NEGADO, message: MSG_NEGADO, buttons: ['Sim', 'Não'] }).catch(() => ({ dismissed: true }) as const)
        if (!escolha.dismissed && escolha.button === 0) {
          await system.openAppSettings().catch((e: unknown) => console.error('opening the settings failed', e))
        }
        return
      }
      case 'granted':
        // Completes at once; the switched-off warning follows when the device answers.
        location
          .isEnabled()
          .then((ligada) => {
            if (ligada === false) deps.avisar(MSG_LOCALIZACAO_DESLIGADA)
          })
          .catch(() => undefined)
        return
      default:
        return
    }
  }
}

/** The device's position fix, or undefined when none could be had; the store's `coords` follows. */
export async function buscarGeolocalizacao(): Promise<Geolocalizacao | undefined> {
  const deps = dependencias()
  await verificarLocalizacao()
  const store = useStore()
  try {
    const fix = await deps.device.location.currentPosition({ ...OPCOES_POSICAO })
    if (fix.ok) {
      const coords = { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
      store.setDados({ key: 'coords', value: { ...coords } })
      return { coords, timestamp: fix.timestamp }
    }
  } catch (e) {
    console.error('position request failed', e instanceof Error ? e.message : e)
  }
  store.setDados({ key: 'coords', value: null })
  return undefined
}

export interface ServicosMapa {
  /** Root of Google's web services, ending in "/". */
  baseUrl: string
  key: string
  fetch: typeof fetch
}

let servicosMapa: () => ServicosMapa = () => ({
  baseUrl: 'https://maps.googleapis.com/',
  key: settings.mapsApiKey,
  fetch: (...args) => globalThis.fetch(...args),
})

/** Points the map services elsewhere (tests: a fake on loopback). */
export function configurarServicosMapa(servicos: Partial<ServicosMapa>): void {
  const atual = servicosMapa()
  servicosMapa = () => ({ ...atual, ...servicos })
}

interface LatLng {
  lat?: unknown
  lng?: unknown
}

interface RespostaGoogle {
  status?: unknown
  results?: { geometry?: { location?: LatLng }; address_components?: { long_name?: unknown; types?: unknown }[] }[]
  result?: { geometry?: { location?: LatLng } }
}

/** Plain GET with the key in the query and none of the backend's headers; undefined on any failure. */
async function consultar(caminho: string, query: Record<string, string>): Promise<RespostaGoogle | undefined> {
  const { baseUrl, key, fetch: buscar } = servicosMapa()
  // Without a key Google refuses every request: do not send one.
  if (!key) return undefined
  const url = new URL(caminho, baseUrl)
  for (const [nome, valor] of Object.entries(query)) url.searchParams.set(nome, valor)
  url.searchParams.set('key', key)
  try {
    const resposta = await buscar(url.toString(), { method: 'GET', credentials: 'omit' })
    if (resposta.status !== 200) {
      console.warn(`${caminho}: HTTP ${resposta.status}`)
      return undefined
    }
    const corpo = (await resposta.json()) as RespostaGoogle
    if (corpo?.status !== 'OK') {
      console.warn(`${caminho}: ${String(corpo?.status)}`)
      return undefined
    }
    return corpo
  } catch (e) {
    console.error(`${caminho} failed`, e instanceof Error ? e.message : e)
    return undefined
  }
}

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * A CEP's coordinates, or with an empty CEP the position's CEP. `pos` is the caller's record,
 * changed in place; on any failure the given CEP and record come back unchanged.
 */
export async function buscarGeocode<P extends PosicaoEditavel>(cep: string, pos: P): Promise<{ cep: string; pos: P }> {
  const resultado = { cep, pos }
  const query: Record<string, string> = cep !== '' ? { address: cep } : { latlng: `${pos.latitude},${pos.longitude}` }
  const corpo = await consultar('maps/api/geocode/json', query)
  const primeiro = corpo?.results?.[0]
  if (!primeiro) return resultado
  const local = primeiro.geometry?.location
  if (numero(local?.lat) && numero(local?.lng)) {
    pos.latitude = local.lat
    pos.longitude = local.lng
  }
  for (const componente of primeiro.address_components ?? []) {
    if (Array.isArray(componente.types) && componente.types.includes('postal_code')) {
      resultado.cep = String(componente.long_name ?? '')
      break
    }
  }
  return resultado
}

/** The position of a Google place id, or null. */
export async function buscarPlace(placeId: string): Promise<Posicao | null> {
  const corpo = await consultar('maps/api/place/details/json', { place_id: placeId })
  const local = corpo?.result?.geometry?.location
  return numero(local?.lat) && numero(local?.lng) ? { latitude: local.lat, longitude: local.lng } : null
}

export const MSG_SEM_POSICAO = 'Não foi possível obter a posição atual'

/**
 * "Permitir Geolocalização" of the forms: the device position behind the waiting overlay, as a form
 * holds it; both coordinates empty, and the notice shown, when none could be had.
 */
export async function pedirPosicao(): Promise<{ latitude: number | ''; longitude: number | '' }> {
  eventBus.emit('loading', true)
  const fix = await buscarGeolocalizacao()
  eventBus.emit('loading', false)
  if (fix) return { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
  mostrarNotificacao({ message: MSG_SEM_POSICAO })
  return { latitude: '', longitude: '' }
}
