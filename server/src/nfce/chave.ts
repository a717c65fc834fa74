import { ufOfCode } from './allowlist'

/** The parts of an access key (chave de acesso) of an NF-e or NFC-e. */
export interface ChaveAcesso {
  chave: string
  cUF: number
  uf: string
  /** Year and month of issue, "AAMM". */
  aamm: string
  cnpj: string
  modelo: string
  serie: string
  numero: string
  tpEmis: string
}

// Positions 7–18 (the issuer's CNPJ root and branch) may be alphanumeric from July 2026.
const PATTERN = /^[0-9]{6}[0-9A-Z]{12}[0-9]{26}$/

/** Check digit of the first 43 characters: modulus 11, weights 2..9 from the right, characters valued by code − 48. */
export function digitoVerificador(first43: string): number {
  let sum = 0
  let weight = 2
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += (first43.charCodeAt(i) - 48) * weight
    weight = weight === 9 ? 2 : weight + 1
  }
  const r = sum % 11
  return r < 2 ? 0 : 11 - r
}

export type ChaveResult = { ok: true; chave: ChaveAcesso } | { ok: false; motivo: string }

/** Reads and checks an access key: form, check digit, state code and month. */
export function lerChave(raw: string): ChaveResult {
  const chave = raw.replace(/\s+/g, '').toUpperCase()
  if (!PATTERN.test(chave)) return { ok: false, motivo: 'A chave de acesso precisa ter 44 caracteres' }
  if (digitoVerificador(chave.slice(0, 43)) !== Number(chave[43])) {
    return { ok: false, motivo: 'O dígito verificador da chave de acesso não confere' }
  }
  const cUF = Number(chave.slice(0, 2))
  const uf = ufOfCode(cUF)
  if (!uf) return { ok: false, motivo: 'A chave de acesso traz um código de estado desconhecido' }
  const mes = Number(chave.slice(4, 6))
  if (mes < 1 || mes > 12) return { ok: false, motivo: 'A chave de acesso traz um mês inválido' }
  return {
    ok: true,
    chave: {
      chave,
      cUF,
      uf,
      aamm: chave.slice(2, 6),
      cnpj: chave.slice(6, 20),
      modelo: chave.slice(20, 22),
      serie: chave.slice(22, 25),
      numero: chave.slice(25, 34),
      tpEmis: chave.slice(34, 35),
    },
  }
}
