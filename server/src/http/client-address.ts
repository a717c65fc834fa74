import net from 'node:net'
import ipaddr from 'ipaddr.js'

/**
 * Who may write the client's address into `X-Forwarded-For`: nobody, the last `saltos` proxies in
 * front (each adds the address it saw on the right), or the peers within these networks.
 */
export type ConfiancaNoProxy = false | { saltos: number } | { redes: string[] }

/** Names of networks, as Fastify's `trustProxy` takes them. */
const NOMEADAS: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

type Rede = [ipaddr.IPv4 | ipaddr.IPv6, number]

/** A network of the list (an address, a CIDR or a name), or undefined when it is none. */
function rede(texto: string): Rede[] | undefined {
  const nomeada = NOMEADAS[texto]
  if (nomeada) return nomeada.map((cidr) => ipaddr.parseCIDR(cidr))
  const [endereco = '', bits, ...resto] = texto.split('/')
  // Only the plain written forms: ipaddr.js also reads "10" or "0x0a.1" as IPv4 addresses.
  const tipo = net.isIP(endereco)
  if (tipo === 0 || resto.length > 0) return undefined
  if (bits === undefined) return [[ipaddr.parse(endereco), tipo === 4 ? 32 : 128]]
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > (tipo === 4 ? 32 : 128)) return undefined
  return [[ipaddr.parse(endereco), Number(bits)]]
}

/** The entries of a list of networks that are none (for the settings' message). */
export const redesInvalidas = (redes: string[]): string[] => redes.filter((texto) => rede(texto) === undefined)

const emRede = (redes: Rede[], endereco: string): boolean => {
  if (!ipaddr.isValid(endereco)) return false
  const ip = ipaddr.process(endereco)
  return redes.some(([base, bits]) => {
    if (base.kind() === ip.kind()) return ip.match(base, bits)
    return ip.kind() === 'ipv4' && (ip as ipaddr.IPv4).toIPv4MappedAddress().match(base, bits)
  })
}

/**
 * Whether the `salto`-th address from the right (0 is the socket's peer, 1 the last one in
 * `X-Forwarded-For`, ...) was written by a trusted proxy: the client's address is then the first one,
 * counting from the right, that was not. Given to Fastify as its `trustProxy`.
 */
export function confiarNoProxy(confianca: ConfiancaNoProxy): (endereco: string, salto: number) => boolean {
  if (confianca === false) return () => false
  if ('saltos' in confianca) return (_endereco, salto) => salto < confianca.saltos
  const redes = confianca.redes.flatMap((texto) => rede(texto) ?? [])
  return (endereco) => emRede(redes, endereco)
}

/**
 * The key of a client address in every per-address limit: an IPv4 address as it is, an IPv6 one by
 * its /64, which a single subscriber is commonly given whole (70 addresses of one /64 were 70 clients).
 */
export function chaveDoEndereco(endereco: string | undefined): string {
  if (!endereco || !ipaddr.isValid(endereco)) return endereco ?? ''
  const ip = ipaddr.process(endereco)
  if (ip.kind() === 'ipv4') return ip.toString()
  const partes = (ip as ipaddr.IPv6).parts.slice(0, 4).map((parte) => parte.toString(16))
  return `${partes.join(':')}::/64`
}
