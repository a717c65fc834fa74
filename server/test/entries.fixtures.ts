/*
 * Shared helpers for the entry tests: a small HTTP client and builders for valid vehicles and
 * entries. The builders return complete bodies that a test adjusts through overrides, and the
 * client sends them and returns status, parsed body and headers without judging them. Only
 * adicionarVeiculo insists on success, because later steps need its vehicle.
 */
import type { ItemFinanceiroEnviado, Veiculo, VeiculoEnviado } from '@motrek/contract'
import type { TestServer } from './support/server'

export interface Resposta<T = unknown> {
  status: number
  body: T
  headers: Headers
}

/** One JSON request to the API over real HTTP. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are checked by the assertions
export async function chamar<T = any>(
  server: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; authorization?: string } = {},
): Promise<Resposta<T>> {
  const headers: Record<string, string> = {}
  if (options.authorization) headers.authorization = options.authorization
  let body: string | undefined
  // rawBody goes out exactly as given and wins over `body`, which is how a test sends broken JSON.
  if (options.rawBody !== undefined) body = options.rawBody
  else if (options.body !== undefined) body = JSON.stringify(options.body)
  // Requests without a body, such as most GET and DELETE calls, carry no content type.
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${server.api}${path}`, { method, headers, body })
  const text = await res.text()
  let parsed: unknown = text
  try {
    // An empty answer becomes undefined. T is only a cast, so the shape is not checked here.
    parsed = text ? JSON.parse(text) : undefined
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed as T, headers: res.headers }
}

/** A vehicle as the editor sends it; `perfis` positional. */
export function veiculoEnviado(overrides: Partial<VeiculoEnviado> = {}): VeiculoEnviado {
  // Overrides replace whole members: a new `perfis` must bring all its positions, including the
  // empty ones.
  return {
    tipo: 'carro',
    placa: 'ABC1D23',
    marca: 'Chevrolet',
    modelo: 'Onix',
    ano_fabricacao: '2022',
    ano_modelo: 2023,
    combustivel: 'Flex',
    km: 15000,
    motor: '1.0',
    turbo: true,
    perfis: ['', 'comercial', 'uber', '', '', '', '', '', '', '', ''],
    ...overrides,
  }
}

/** A vehicle of the user's, added through the route. */
export async function adicionarVeiculo(server: TestServer, user: { authorization: string }, overrides: Partial<VeiculoEnviado> = {}): Promise<Veiculo> {
  const res = await chamar<Veiculo>(server, 'POST', 'Veiculos/add', { body: veiculoEnviado(overrides), authorization: user.authorization })
  // Stops at the failed setup with the server's own answer, instead of letting a later assertion
  // fail on a missing id.
  if (res.status !== 200) throw new Error(`vehicle not added: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body
}

/** An entry as the forms send it. */
export function itemEnviado(overrides: Partial<ItemFinanceiroEnviado> = {}): ItemFinanceiroEnviado {
  // Has no `litros` or `tanque_cheio`; fuel-use tests add them.
  return {
    tipo: 'despesa',
    categoria: 'Combustível',
    data: '2026-12-01',
    prestador: 'Posto Ipiranga',
    descricao: 'Gasolina comum',
    valor: 250.5,
    km: 15200,
    combustivel_gasolina: true,
    combustivel_etanol: false,
    combustivel_diesel: false,
    combustivel_gnv: false,
    ...overrides,
  }
}
