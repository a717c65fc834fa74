import { isPortalHost } from './allowlist'
import { lerChave, type ChaveAcesso } from './chave'

/** What the QR code of an NFC-e tells, before the portal is asked. */
export interface QrNfce {
  chave: ChaveAcesso
  versao: 1 | 2 | 3
  /** Offline (contingency) emission: the QR text itself carries the day of issue. */
  offline: boolean
  /** 1 production, 2 homologation. */
  tpAmb: 1 | 2
  /** The consultation page to fetch: the QR text's own address, on an official host. */
  url: string
  /** Issue date known from the QR text itself, "DD/MM/YYYY hh:mm:ss" (v1 holds it whole, offline ones the day). */
  emissao?: string
}

export type QrResult = { ok: true; qr: QrNfce } | { ok: false; motivo: string }

const NOT_NFCE = 'Este QR Code não é de uma NFC-e'
const MALFORMED = 'O QR Code da NFC-e está incompleto ou mal formado'

const HEX40 = /^[0-9a-fA-F]{40}$/
const HEX56 = /^[0-9a-fA-F]{56}$/
const TOKEN_ID = /^[0-9]{1,6}$/
const DAY = /^(0[1-9]|[12][0-9]|3[01])$/
const AMOUNT = /^[0-9]{1,13}(\.[0-9]{1,2})?$/
const DEST_ID = /^[0-9A-Za-z]{0,20}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

const fail = (motivo: string): QrResult => ({ ok: false, motivo })

/** The raw (still percent-encoded) value of a query key; URLSearchParams would turn a base64 "+" into a blank. */
function rawParam(search: string, key: string): string | undefined {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).toLowerCase() === key.toLowerCase()) return pair.slice(at + 1)
  }
  return undefined
}

function decode(value: string): string | undefined {
  try {
    return decodeURIComponent(value)
  } catch {
    return undefined
  }
}

function validDate(day: number, month: number, year: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** The offline QR's day with the key's year and month; the time is not in the code. */
function dateOfDay(chave: ChaveAcesso, dia: string): string | undefined {
  const year = 2000 + Number(chave.aamm.slice(0, 2))
  const month = Number(chave.aamm.slice(2, 4))
  if (!validDate(Number(dia), month, year)) return undefined
  return `${dia}/${chave.aamm.slice(2, 4)}/${year} 00:00:00`
}

/** v1 carries the issue date-time as the hex of its ISO text, e.g. "2015-01-28T10:58:46-02:00". */
function dateOfHex(hex: string): string | undefined {
  if (!/^([0-9a-fA-F]{2}){10,40}$/.test(hex)) return undefined
  const text = Buffer.from(hex, 'hex').toString('latin1')
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m as unknown as [string, string, string, string, string, string, string]
  if (!validDate(Number(d), Number(mo), Number(y)) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined
  return `${d}/${mo}/${y} ${h}:${mi}:${s}`
}

function readVersion1(url: URL, search: string): QrResult {
  const param = (key: string) => {
    const raw = rawParam(search, key)
    return raw === undefined ? undefined : decode(raw)
  }
  const key = lerChave(param('chNFe') ?? '')
  if (!key.ok) return fail(key.motivo)
  if (param('nVersao') !== '100') return fail(MALFORMED)
  const tpAmb = param('tpAmb')
  if (tpAmb !== '1' && tpAmb !== '2') return fail(MALFORMED)
  if (!HEX40.test(param('cHashQRCode') ?? '')) return fail(MALFORMED)
  const emissao = dateOfHex(param('dhEmi') ?? '')
  if (!emissao) return fail(MALFORMED)
  return nfce(key.chave, { versao: 1, offline: key.chave.tpEmis === '9', tpAmb: Number(tpAmb) as 1 | 2, url: url.href, emissao })
}

function readPipes(url: URL, p: string): QrResult {
  const fields = p.split('|')
  const key = lerChave(fields[0] ?? '')
  if (!key.ok) return fail(key.motivo)
  const [, versao, tpAmb] = fields
  if (tpAmb !== '1' && tpAmb !== '2') return fail(MALFORMED)
  const base = { tpAmb: Number(tpAmb) as 1 | 2, url: url.href }
  const chave = key.chave
  if (versao === '2' && fields.length === 5) {
    const [, , , cIdToken, hash] = fields
    if (!TOKEN_ID.test(cIdToken ?? '') || !HEX40.test(hash ?? '')) return fail(MALFORMED)
    return nfce(chave, { ...base, versao: 2, offline: false })
  }
  if (versao === '2' && fields.length === 8) {
    const [, , , dia, vNF, digVal, cIdToken, hash] = fields as [string, string, string, string, string, string, string, string]
    if (!DAY.test(dia) || !AMOUNT.test(vNF) || !HEX56.test(digVal) || !TOKEN_ID.test(cIdToken) || !HEX40.test(hash)) return fail(MALFORMED)
    const emissao = dateOfDay(chave, dia)
    if (!emissao) return fail(MALFORMED)
    return nfce(chave, { ...base, versao: 2, offline: true, emissao })
  }
  if (versao === '3' && fields.length === 3) {
    return nfce(chave, { ...base, versao: 3, offline: false })
  }
  if (versao === '3' && fields.length === 8) {
    const [, , , dia, vNF, tpIdDest, cDest, assinatura] = fields as [string, string, string, string, string, string, string, string]
    if (!DAY.test(dia) || !AMOUNT.test(vNF) || !/^[123]?$/.test(tpIdDest) || !DEST_ID.test(cDest) || !BASE64.test(assinatura)) {
      return fail(MALFORMED)
    }
    const emissao = dateOfDay(chave, dia)
    if (!emissao) return fail(MALFORMED)
    return nfce(chave, { ...base, versao: 3, offline: true, emissao })
  }
  return fail(MALFORMED)
}

function nfce(chave: ChaveAcesso, rest: Omit<QrNfce, 'chave'>): QrResult {
  // Model 55 is an NF-e (a company invoice), whose portals show no consumer receipt.
  if (chave.modelo !== '65') return fail(NOT_NFCE)
  return { ok: true, qr: { chave, ...rest } }
}

/** Reads the text of an NFC-e QR code (versions 1, 2 and 3, online and offline; "|" or "%7C"). */
export function lerQrCode(text: string): QrResult {
  const trimmed = text.trim()
  if (trimmed.length > 2000) return fail(MALFORMED)
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return fail(NOT_NFCE)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return fail(NOT_NFCE)
  if (url.port && url.port !== (url.protocol === 'https:' ? '443' : '80')) return fail(NOT_NFCE)
  if (!isPortalHost(url.hostname)) return fail(NOT_NFCE)
  const p = rawParam(url.search, 'p')
  if (p !== undefined) {
    const decoded = decode(p)
    return decoded === undefined ? fail(MALFORMED) : readPipes(url, decoded)
  }
  if (rawParam(url.search, 'chNFe') !== undefined) return readVersion1(url, url.search)
  return fail(NOT_NFCE)
}
