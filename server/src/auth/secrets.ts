import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

/** A fresh opaque token: 256 random bits, URL-safe. */
export const novoToken = (): string => crypto.randomBytes(32).toString('base64url')

/** What the database keeps of a token: its SHA-256 (tokens carry enough entropy for a plain hash). */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

// Passwords: N=2^15 costs ~50 ms per try. SMS codes only have a million values and live 30 minutes,
// so a cheaper cost keeps the code routes quick while a leaked row still takes hours to brute-force.
const PASSWORD = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const CODE = { N: 1 << 13, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEYLEN = 32

async function hashWith(secret: string, cost: typeof PASSWORD): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(secret.normalize('NFC'), salt, KEYLEN, cost)
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

async function verify(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(secret.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return crypto.timingSafeEqual(actual, expected)
}

export const hashSenha = (senha: string): Promise<string> => hashWith(senha, PASSWORD)
export const conferirSenha = verify
export const hashCodigo = (codigo: string): Promise<string> => hashWith(codigo, CODE)
export const conferirCodigoHash = verify

// Checked against when the account does not exist, so that a miss costs as long as a wrong password.
let decoy: Promise<string> | undefined
export const senhaFalsa = (): Promise<string> => (decoy ??= hashSenha(crypto.randomBytes(16).toString('hex')))

/** A six-digit code from the system's secure generator. */
export const novoCodigoSms = (): string => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
