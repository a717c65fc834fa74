import hosts from './hosts.json'

/** The consultation hosts of one state; an empty homologation list means the production hosts serve both. */
export interface StateHosts {
  cUF: number
  producao: string[]
  homologacao: string[]
}

export const portalHosts: Record<string, StateHosts> = hosts

const allowed = new Set(Object.values(portalHosts).flatMap((s) => [...s.producao, ...s.homologacao]))

const ufByCode = new Map(Object.entries(portalHosts).map(([uf, s]) => [s.cUF, uf]))

/** Whether a host name is one of the states' official consultation hosts (exact match, no subdomains). */
export function isPortalHost(hostname: string): boolean {
  return allowed.has(hostname.toLowerCase().replace(/\.$/, ''))
}

/** The state of an IBGE state code, e.g. 41 → "PR". */
export function ufOfCode(cUF: number): string | undefined {
  return ufByCode.get(cUF)
}
