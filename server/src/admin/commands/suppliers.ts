/*
 * Operator commands that list supplier requests and release or refuse one by id. Listing reads the
 * repository directly, while the two decisions go through the suppliers service, with a context
 * built from the command's database and settings. What the service refuses comes back as a
 * UsageError, and what it logs as an error is printed as a warning.
 */
import { emailFromConfig } from '../../ports/email'
import { HttpError } from '../../http/errors'
import { listarFornecedores } from '../../suppliers/suppliers.repository'
import { liberarFornecedor, recusarFornecedor, type SuppliersContext } from '../../suppliers/suppliers.service'
import type { SituacaoFornecedor } from '../../suppliers/suppliers.table'
import { option, UsageError, type AdminCommand, type CommandContext } from '../command'

const SITUACOES = ['pendente', 'liberado', 'recusado'] as const

/**
 * Built anew for each decision, so `now` is the moment it is made. The log only prints, so a
 * problem the service logs does not by itself end the command.
 */
function contexto(context: CommandContext): SuppliersContext {
  return {
    db: context.db,
    email: emailFromConfig(context.config),
    operatorEmail: context.config.suppliers.operatorEmail,
    log: { error: (details, message) => context.print(`warning: ${message}: ${String((details as { err?: unknown }).err ?? '')}`) },
    now: Date.now(),
  }
}

/** Service refusals (unknown id, not pending) are the operator's to fix: printed without a stack. */
async function comoUso<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // HttpError would reach the operator with its stack.
    return await work()
  } catch (error) {
    if (error instanceof HttpError) throw new UsageError(error.message)
    throw error
  }
}

export const fornecedoresLista: AdminCommand = {
  name: 'fornecedores-lista',
  summary: 'list supplier requests (pending ones by default)',
  usage: '[--situacao pendente|liberado|recusado|todos]',
  async run(context) {
    const situacao = option(context, 'situacao', false) ?? 'pendente'
    if (situacao !== 'todos' && !(SITUACOES as readonly string[]).includes(situacao)) {
      throw new UsageError('--situacao must be pendente, liberado, recusado or todos')
    }
    const rows = await listarFornecedores(context.db, situacao === 'todos' ? undefined : (situacao as SituacaoFornecedor))
    if (rows.length === 0) context.print(`no ${situacao === 'todos' ? '' : `${situacao} `}supplier requests`)
    for (const f of rows) {
      // Empty parts are dropped: a state alone prints as "SP" without a slash, and neither gives
      // "-".
      const lugar = [f.cidade, f.estado].filter(Boolean).join('/') || '-'
      context.print(
        `${f.id}  ${f.situacao.padEnd(8)}  ${new Date(Number(f.criado_em)).toISOString()}  ${f.nome} <${f.email}>  ${f.telefone}  ${f.cnpj || '-'}  ${lugar}`,
      )
    }
  },
}

export const fornecedorLiberar: AdminCommand = {
  name: 'fornecedor-liberar',
  summary: 'release a pending supplier (it becomes a partner in near me) and e-mail it',
  usage: '--id <supplier id>',
  async run(context) {
    const id = option(context, 'id')!
    // A false `avisado` is no failure: the command still reports the release and ends normally,
    // with a note about the e-mail.
    const { fornecedor, avisado } = await comoUso(() => liberarFornecedor(contexto(context), id))
    context.print(`released ${fornecedor.nome} (${fornecedor.id})${avisado ? `, e-mailed ${fornecedor.email}` : ', but the e-mail could not be sent'}`)
  },
}

export const fornecedorRecusar: AdminCommand = {
  name: 'fornecedor-recusar',
  summary: 'refuse a pending supplier request',
  usage: '--id <supplier id> [--motivo <text>]',
  async run(context) {
    const id = option(context, 'id')!
    // A reason of several words needs quotes in the shell, as the parser takes one argument as the
    // value.
    await comoUso(() => recusarFornecedor(contexto(context), id, option(context, 'motivo', false)))
    context.print(`refused ${id}`)
  },
}
