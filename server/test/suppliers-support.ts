// Helpers of the supplier, promo-code and near-me tests: operator commands run against a test server's database.
import { parseArgs, UsageError } from '../src/admin/command'
import { commands } from '../src/admin/commands'
import { fornecedorVivoPorEmail } from '../src/suppliers/suppliers.repository'
import type { TestServer } from './support/server'

/** Runs an operator command on the server's database; gives the printed lines, or the UsageError's message. */
export async function admin(server: TestServer, argv: string[]): Promise<{ ok: boolean; lines: string[] }> {
  const [name, ...rest] = argv
  const command = commands.find((c) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  const lines: string[] = []
  try {
    await command.run({ ...parseArgs(rest), db: server.app.db, config: server.app.config, print: (line) => lines.push(line) })
    return { ok: true, lines }
  } catch (error) {
    if (error instanceof UsageError) return { ok: false, lines: [...lines, error.message] }
    throw error
  }
}

/** Asks to be a supplier from the app (signed in), then has the operator release the request. */
export async function parceiro(
  server: TestServer,
  authorization: string,
  fields: { nome: string; email: string; latitude?: number | string; longitude?: number | string; segmento_id?: string; cidade?: string },
): Promise<string> {
  const res = await fetch(`${server.api}Fornecedores/registro`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({
      telefone: '(41) 99876-5432',
      cep: '80010-000',
      latitude: fields.latitude ?? -25.4284,
      longitude: fields.longitude ?? -49.2733,
      nome: fields.nome,
      email: fields.email,
      cnpj: '12.345-678/0001-95',
      segmento_id: fields.segmento_id ?? '',
      endereco: 'Rua XV de Novembro, 100',
      cidade: fields.cidade ?? 'Curitiba',
      estado: 'PR',
      password: 'segredo123',
      password2: 'segredo123',
    }),
  })
  if (res.status !== 200) throw new Error(`supplier request failed: ${res.status} ${await res.text()}`)
  const row = await fornecedorVivoPorEmail(server.app.db, fields.email)
  const released = await admin(server, ['fornecedor-liberar', '--id', row!.id])
  if (!released.ok) throw new Error(released.lines.join('\n'))
  return row!.id
}
